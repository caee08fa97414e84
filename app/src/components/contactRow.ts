/** An interview invitation or a résumé delivery, as both lists send them. */
export interface ContactRow {
  id: number;
  uid: number;
  name: string;
  job: string;
  realname: string;
  post: string;
  city: string;
  date: string;
  time: string;
  phone: string;
  contacts: string;
  birthDay: string;
  sex: string;
  money: string | number;
  /** Invitations only: 1 waiting for the talent's answer, 2 accepted, 3 declined, and its words. */
  state?: number;
  stateText?: string;
}
