/** What an unread count's badge reads: nothing at 0, the count below 10, then "9+". */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread < 10 ? String(unread) : '9+';
}
