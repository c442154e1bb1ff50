/** Joins the class names given, leaving out the ones a condition turned off. */
export function cx(...names: readonly (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
