import { ref } from 'vue';
import { api, ApiError } from './api';
import type { Operator } from './types';

/** The signed-in operator, or null; `undefined` until the service was asked once. */
export const operator = ref<Operator | null | undefined>(undefined);

export const isAdmin = () => operator.value?.role === 'admin';

/** Asks the service who holds the cookie (once per page load; sign-in and sign-out set it after). */
export async function loadOperator(): Promise<Operator | null> {
  if (operator.value !== undefined) return operator.value;
  try {
    operator.value = (await api.get<{ operator: Operator }>('session', undefined, { quiet: true })).operator;
  } catch (e) {
    // No reply is not a sign-out: keep asking on the next navigation.
    if (e instanceof ApiError && e.status === 0) return null;
    operator.value = null;
  }
  return operator.value;
}

export async function signIn(name: string, password: string): Promise<Operator> {
  operator.value = (await api.post<{ operator: Operator }>('session', { name, password })).operator;
  return operator.value;
}

export async function changePassword(current: string, next: string): Promise<Operator> {
  operator.value = (await api.post<{ operator: Operator }>('password', { current, next })).operator;
  return operator.value;
}

export async function signOut(): Promise<void> {
  try {
    await api.del('session');
  } finally {
    operator.value = null;
  }
}
