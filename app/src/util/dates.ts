const two = (n: number) => String(n).padStart(2, '0');

/** Today on this device as the service takes dates: "2026-12-23". */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
