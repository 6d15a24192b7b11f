/** LIKE patterns for typed text, matched literally (use with ESCAPE '\'). */
const escape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

export const likeContains = (text: string) => '%' + escape(text) + '%';
export const likePrefix = (text: string) => escape(text) + '%';
