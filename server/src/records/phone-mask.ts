/** A phone number as shown to someone not entitled to it: "138****5678". */
export function maskPhone(phone: string): string {
  if (!phone) return '';
  if (phone.length <= 7) return `${phone.slice(0, 1)}****`;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
