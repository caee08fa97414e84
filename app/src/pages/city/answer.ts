import { answerCaller, type AnswerFields } from '@/shell/answerCaller';
import type { PageEntry } from '@/shell/navigator';

/** The forms that take a city; a registration page also saves its draft with it. */
const FORMS: AnswerFields = {
  'pages/login/personal': 'city',
  'pages/login/company': 'city',
  'pages/user/info/personal': 'city',
  'pages/user/info/company': 'city',
};

/**
 * Writes the chosen city into the page that opened the picker: a form in `form.city`; every
 * other caller is a list page whose city filter is `city`. A caller that exposes neither is
 * left alone.
 */
export function answerCity(beneath: PageEntry | null, name: string): void {
  if (answerCaller(beneath, FORMS, name)) return;
  const exposed = beneath?.exposed;
  if (exposed && 'city' in exposed) exposed.city = name;
}
