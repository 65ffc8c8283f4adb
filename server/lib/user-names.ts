/** Zero-width spaces and joiners, the soft hyphen, variation selectors, bidirectional marks. */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

function withoutIgnorables(text: string): string {
  return text.replace(IGNORABLE, '');
}

export function visibleText(text: string): string {
  return withoutIgnorables(text.normalize('NFKC')).trim();
}

/**
 * Two names are the same user name exactly when this gives the same text. Lower, upper and lower
 * again folds what one lowering leaves apart ("ß" and "ẞ" become "ss"), and the second pass makes
 * the result its own normal form.
 */
export function normaliseUserName(text: string): string {
  const plain = withoutIgnorables(text.normalize('NFKC'));
  const folded = plain.toLowerCase().toUpperCase().toLowerCase();
  return withoutIgnorables(folded.normalize('NFKC')).trim();
}
