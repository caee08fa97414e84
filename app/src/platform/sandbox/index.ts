import { requestSandboxPayment } from './pay';
import { shareMiniProgram } from './share';
import { sandboxSmsAvailable, showSandboxSms } from './sms';
import { sandboxWechat } from './wechat';

/** What the sandbox adds to the web build: WeChat sign-in, WeChat Pay, the phone-code notice and the share sheet. */
export const sandboxPlatform = { ...sandboxWechat, showSandboxSms, sandboxSmsAvailable, requestPayment: requestSandboxPayment, shareMiniProgram };
