// A picked or recorded file as a multipart part: in the browser the form needs the bytes as a Blob.
export type FilePart = { uri: string; name: string; mime: string };

export async function appendFile(form: FormData, field: string, file: FilePart): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.mime || blob.type }));
}
