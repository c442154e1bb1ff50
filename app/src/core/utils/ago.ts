/**
 * How long ago, cut toward zero: under 45 seconds (or in the future) "just now"; then minutes, so 50
 * seconds reads "0m ago"; hours from 60 minutes; days from 24 hours; weeks from 7 days (13 days "1w ago").
 */
export function ago(createdAt: string | undefined, now: Date = new Date()): string {
  if (createdAt === undefined) return 'just now';
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return 'just now';
  const seconds = Math.trunc((now.getTime() - at) / 1000);
  if (seconds < 45) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return `${Math.trunc(days / 7)}w ago`;
}
