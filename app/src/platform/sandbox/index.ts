import { requestSandboxPayment } from './pay';
import { sandboxSmsAvailable, showSandboxBookingCode, showSandboxReminder, showSandboxSms } from './sms';
import { sandboxWechat } from './wechat';

/** What the sandbox adds to the web build: WeChat sign-in, WeChat Pay and the phone-code notice. */
export const sandboxPlatform = { ...sandboxWechat, showSandboxSms, showSandboxReminder, showSandboxBookingCode, sandboxSmsAvailable, requestPayment: requestSandboxPayment };
