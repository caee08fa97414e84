import { setPlatform, type Platform } from '@/platform';

/** A platform where every service answers as the test says; defaults behave like a web build. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const refuse = () => Promise.reject(new Error('not available'));
  const fake: Platform = {
    getSystemInfo: async () => ({ platform: 'android', windowWidth: 390, windowHeight: 844 }),
    chooseImage: async () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'photo.jpg', { type: 'image/jpeg' }),
    getProviders: async () => ['weixin'],
    wechatLogin: refuse,
    wechatProfile: refuse,
    requestPayment: refuse,
    shareMiniProgram: refuse,
    shareContent: refuse,
    launchMiniProgram: refuse,
    openWebView: async () => undefined,
    saveFile: async () => undefined,
    ...overrides,
  };
  setPlatform(fake);
  return fake;
}
