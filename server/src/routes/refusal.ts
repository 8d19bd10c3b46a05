/** An ordinary refusal in an endpoint's own words. */
export function refusal(res: string) {
  return { status: 'fail', res } as const;
}
