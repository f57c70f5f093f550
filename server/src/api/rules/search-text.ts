// Text compared for search: accents and case ignored, LIKE wildcards taken literally.

/** Lower case without accents, for comparisons that ignore both. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The characters a SQL translate() uses to fold accents on the database side. */
export const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñçÁÀÄÂÃÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑÇ';
export const FOLD_TO = 'aaaaaeeeeiiiiooooouuuuncaaaaaeeeeiiiiooooouuuunc';

/** A term for LIKE with its wildcards taken literally (escape character "\"). */
export function likeLiteral(term: string): string {
  return term.replace(/[\\%_]/g, (c) => '\\' + c);
}
