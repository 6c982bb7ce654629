/**
 * The token of a library's search index that says who may see a record:
 * "a" for an approved one (everyone), "p<member id>" for one waiting for
 * review (its submitter), "r" for a refused one (nobody); followed by
 * "c<category>" in a library listed by category.
 */
export function reviewScope(
  state: string,
  memberId: number | null,
  choice?: number | string | null,
): string {
  const category = choice === undefined || choice === null ? '' : `c${Number(choice)}`
  if (state === 'approved') return `a${category}`
  if (state === 'pending') return `p${memberId}${category}`
  return 'r'
}
