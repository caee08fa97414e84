import crypto from 'node:crypto';

/** Referral codes: eight characters a person can read out, without 0/O or 1/I. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh random referral code (32 letters, so `b % 32` is unbiased). */
export const newRefCode = () => Array.from(crypto.randomBytes(8), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');

/** What a referral code looks like; anything else is never looked up. */
export const REF_CODE = /^[A-Z2-9]{8}$/;
