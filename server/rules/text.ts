// Texts a person types: what counts as nothing typed.

// Blanks, control and format characters (zero-width spaces and joiners, direction marks, the byte
// order mark), the characters meant to be ignored (variation selectors, the combining grapheme
// joiner, the filler letters) and the blank braille pattern draw nothing; combining marks among
// only these have no letter to sit on. A text of only these shows as empty.
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u

/** The text without surrounding blanks, or '' when nothing in it would show. */
export function visibleText(v: string | null | undefined): string {
  const t = (v ?? '').trim()
  return INVISIBLE.test(t) ? '' : t
}
