/** The text with its first character upper-cased and the rest unchanged; "" stays "". */
function toSentenceCase(text: string): string {
  if (text.length === 0) return text;
  return text[0].toUpperCase() + text.substring(1);
}

export const StringExtension = { toSentenceCase };
