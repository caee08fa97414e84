/** What the address form may hold; the first problem found, in the order the form shows its fields. */
export function addressProblem(form: { name: string; phone: string; city: string; address: string }): string | null {
  if (!form.name) return '收货人不能为空';
  if (!form.phone) return '联系电话不能为空';
  if (!form.city.trim()) return '所在城市不能为空';
  if (!form.address) return '具体地址不能为空';
  if (!/^[0-9-]{5,20}$/.test(form.phone)) return '联系电话格式不正确';
  const regions = form.city.split(',').map((s) => s.trim());
  if (regions.length > 3 || regions.some((r) => r.length === 0 || r.length > 30)) return '所在城市格式不正确';
  return null;
}
