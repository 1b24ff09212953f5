// Measures the JavaScript Chromium fetches for the first screen, against a
// running app (default http://localhost:8100): first launch (login) and a
// returning member (home). Usage: npm run bench:js -- [address]
import { existsSync, statSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { DEMO } from '../tests/app-stage.ts';

const url = process.argv[2] ?? 'http://localhost:8100/';
const { email, password: senha } = DEMO;

async function measure(context, label, settle) {
  const page = await context.newPage();
  const files = [];
  page.on('requestfinished', async (req) => {
    if (req.resourceType() !== 'script') return;
    const sizes = await req.sizes();
    files.push({ name: req.url().split('/').pop(), bytes: sizes.responseBodySize });
  });
  await page.goto(url);
  await settle(page);
  await page.waitForTimeout(1500);
  const total = files.reduce((n, f) => n + f.bytes, 0);
  // The same files as gzip, from the compressed copies the build writes beside them.
  const gz = files.reduce((n, f) => {
    const file = `dist/static/${f.name}.gz`;
    return n + (existsSync(file) ? statSync(file).size : 0);
  }, 0);
  console.log(
    `${label}: ${(total / 1024).toFixed(1)} KB de JavaScript em ${files.length} arquivos (como transferido); ${(gz / 1024).toFixed(1)} KB em gzip`,
  );
  for (const f of files.sort((a, b) => b.bytes - a.bytes)) console.log(`  ${(f.bytes / 1024).toFixed(1).padStart(6)} KB  ${f.name}`);
  await page.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await measure(context, 'Primeira tela (login)', (p) => p.locator('page-login').waitFor());

// Log in once, then measure a fresh load of a returning member with an empty cache.
const setup = await context.newPage();
await setup.goto(url);
await setup.fill('input.campo-email', email);
await setup.fill('input.campo-senha', senha);
await setup.click('text=Entrar');
await setup.locator('page-escolha-seu-perfil ion-card').first().click();
await setup.locator('page-home').waitFor();
await setup.close();
const cdp = await context.newCDPSession(await context.newPage());
await cdp.send('Network.clearBrowserCache');
await measure(context, 'Primeira tela (aluno já logado: início)', (p) => p.locator('page-home .ion-page, page-home').first().waitFor());
await browser.close();
