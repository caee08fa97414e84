// Draws the operation-guide sample videos and their covers once; the results are committed.
// node src/areas/accounts/draw-guide-media.mjs '["注册个人用户","注册机构用户","搜索人才与职位","门店管理入门"]' src/areas/accounts/guide-media
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
/**
 * The first argument is a JSON array of titles and the second the output directory, which must
 * already exist.
 */
const titles = JSON.parse(process.argv[2]);
for (const [i, title] of titles.entries()) {
  // The callback runs inside the browser page and cannot see this script's variables, so title and
  // i are passed in and the results come back as base64 strings.
  const [b64, cover] = await page.evaluate(async ({ title, i }) => {
    const c = document.createElement('canvas'); c.width = 480; c.height = 270; document.body.appendChild(c);
    const g = c.getContext('2d');
    const colors = [['#f9a8c0', '#e75480'], ['#c7b8f5', '#7b5cd6'], ['#a8e6cf', '#2fa77a'], ['#ffc6a5', '#f07f4f']][i % 4];
    const stream = c.captureStream(15);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
    const chunks = []; rec.ondataavailable = (e) => chunks.push(e.data);
    // The stop handler is attached before recording starts, so the event cannot be missed.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    // Draws in real time for four seconds, because the recorder captures the canvas as it changes.
    await new Promise((resolve) => {
      const draw = () => {
        const t = (performance.now() - t0) / 1000;
        const grad = g.createLinearGradient(0, 0, 480, 270); grad.addColorStop(0, colors[0]); grad.addColorStop(1, '#fff');
        g.fillStyle = grad; g.fillRect(0, 0, 480, 270);
        g.fillStyle = colors[1]; g.globalAlpha = 0.25;
        // Each circle drifts 60 pixels a second and wraps after 520: circle 0 is at x = 40 after
        // one second. Starting at -20 lets it enter from beyond the left edge.
        for (let k = 0; k < 6; k++) { g.beginPath(); g.arc((k * 97 + t * 60) % 520 - 20, 60 + ((k * 53) % 160), 18 + k * 4, 0, 7); g.fill(); }
        g.globalAlpha = 1; g.fillStyle = '#333'; g.font = 'bold 26px sans-serif'; g.textAlign = 'center';
        g.fillText(title, 240, 130); g.font = '16px sans-serif'; g.fillStyle = '#666'; g.fillText('Vantory 操作指南 · 示例视频', 240, 165);
        // The progress bar fills with time: at t = 2 it is 180 of 360 pixels wide, and min keeps a
        // late last frame from overshooting.
        g.fillStyle = colors[1]; g.fillRect(60, 200, 360 * Math.min(1, t / 4), 6);
        if (t < 4) requestAnimationFrame(draw); else resolve();
      };
      draw();
    });
    // stop delivers the remaining data before its stop event, so chunks is complete once done
    // resolves.
    rec.stop(); await done;
    const blob = new Blob(chunks, { type: 'video/webm' });
    const buf = new Uint8Array(await blob.arrayBuffer());
    let s = ''; for (const x of buf) s += String.fromCharCode(x);
    // The cover is the canvas as the last frame left it, with the bar full. Splitting at the comma
    // drops the data URL's header and keeps the base64 part.
    return [btoa(s), c.toDataURL('image/jpeg', 0.8).split(',')[1]];
  }, { title, i });
  fs.writeFileSync(`${process.argv[3]}/guide-${i + 1}.webm`, Buffer.from(b64, 'base64'));
  fs.writeFileSync(`${process.argv[3]}/guide-${i + 1}.jpg`, Buffer.from(cover, 'base64'));
}
await browser.close();
