/**
 * Code points that show nothing and that text comparison skips: zero-width spaces and joiners,
 * the soft hyphen, variation selectors, bidirectional marks and the like.
 */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

function withoutIgnorables(text: string): string {
  return text.replace(IGNORABLE, '');
}

/**
 * Text as it shows: compatibility forms made plain, invisible code points dropped, surrounding
 * blanks gone; letter case kept.
 */
export function visibleText(text: string): string {
  return withoutIgnorables(text.normalize('NFKC')).trim();
}

/**
 * A user name as sign-in compares it, and as the sign-in lock counts it when no member has it:
 * compatibility forms made plain (full-width, mathematical and circled letters become the letters
 * they are drawn as), invisible code points dropped, letter case folded, surrounding blanks gone.
 * Two names are the same user name exactly when this gives the same text.
 *
 * Lower, upper and lower case again folds what one lowering leaves apart ("ß" and "ẞ" become
 * "ss"; every sigma takes one form), and the second pass makes the result its own normal form,
 * so a stored name normalised again stays as it is.
 */
export function normaliseUserName(text: string): string {
  const plain = withoutIgnorables(text.normalize('NFKC'));
  const folded = plain.toLowerCase().toUpperCase().toLowerCase();
  return withoutIgnorables(folded.normalize('NFKC')).trim();
}
