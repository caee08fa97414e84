/**
 * How a personal phone number shows to someone not entitled to it: the first three and the last
 * four digits, so the owner recognises it and nobody can dial it. Every reply that shows a number
 * to another party goes through here.
 */
export function maskPhone(phone: string): string {
  const digits = phone.trim();
  if (digits.length < 8) return digits ? '****' : '';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}
