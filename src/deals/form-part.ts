// A picked or recorded file as a multipart part: the platform's form encoder uploads it by its uri.
import { fileForForm } from '@/voice/recorder';

export type FilePart = { uri: string; name: string; mime: string };

export async function appendFile(form: FormData, field: string, file: FilePart): Promise<void> {
  form.append(field, (await fileForForm(file)) as unknown as Blob);
}
