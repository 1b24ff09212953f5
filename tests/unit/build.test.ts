// The build's first-screen output, read as the browser reads it.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { staticMarkup } from '../../build/login-frame';
import { buildApp, ROOT } from '../app-stage';

const OUT = 'dist-bench/build-test';
const dir = join(ROOT, OUT);
const BUDGET = 60 * 1024;

let page = '';
beforeAll(() => {
  buildApp(OUT, 'http://localhost:8100');
  page = readFileSync(join(dir, 'index.html'), 'utf8');
}, 180_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const gz = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const entryScripts = () => [...page.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]!);
/** The static imports of a chunk, as file names in the build. */
const importsOf = (file: string) =>
  [...readFileSync(join(dir, file), 'utf8').matchAll(/(?:^|[;}])\s*import\s*(?:[\w{}\s,*$]+from\s*)?["']\.\/([^"']+)["']/g)].map((m) => `static/${m[1]}`);

describe('first screen of the build', () => {
  it.each(['LoginPage', 'HomePage'])('%s: its preload list names files of the build, and its JavaScript stays within 60 KB gzip', (screen) => {
    const template = new RegExp(`<template data-primeira-tela="${screen}">([\\s\\S]*?)</template>`).exec(page);
    expect(template, screen).toBeTruthy();
    // the page's own preloads (the shell every first screen needs) and the screen's template
    const head = page.replace(/<template[\s\S]*?<\/template>/g, '').split('</head>')[0]!;
    const inHead = [...head.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    expect(inHead.some((f) => /\/app-[\w-]+\.js$/.test(f)), inHead.join()).toBe(true);
    const listed = [...new Set([...inHead, ...[...template![1]!.matchAll(/href="\.\/([^"]+)"/g)].map((m) => m[1]!)])];
    expect(listed.length).toBeGreaterThan(inHead.length);
    for (const f of listed) expect(existsSync(join(dir, f)), f).toBe(true);
    const scripts = [...entryScripts(), ...listed.filter((f) => f.endsWith('.js'))];
    // every chunk the listed ones import is listed too: none is found one after the other
    for (const f of scripts) for (const i of importsOf(f)) expect(scripts, `${f} importa ${i}`).toContain(i);
    expect(scripts.reduce((n, f) => n + gz(f), 0)).toBeLessThanOrEqual(BUDGET);
  });

  it("the entry waits only for what a returning member's first calls need, never for the shell", () => {
    const [entry] = entryScripts();
    const imported = importsOf(entry!);
    expect(imported.length).toBeLessThanOrEqual(2);
    expect(imported.every((f) => !/\/app-[\w-]+\.js$/.test(f)), imported.join()).toBe(true);
    // the entry with the live frame and the early calls: a small part of the first screen
    expect(imported.reduce((n, f) => n + gz(f), gz(entry!))).toBeLessThan(9 * 1024);
  });

  it("paints the login's frame from its form, live, with the account style sheet inline and no picture to fetch", () => {
    const frame = /<div id="abertura"[^>]*>([\s\S]*?)<\/div>\s*<app-root>/.exec(page)?.[0] ?? '';
    // the form is the member's from the first paint: nothing hides it from a tap or a reader
    expect(frame).toMatch(/<div id="abertura" class="abertura">/);
    expect(frame).not.toMatch(/\b(inert|aria-hidden|disabled)\b/);
    expect(frame).not.toContain('<form');
    for (const field of ['input class="campo-email"', 'input class="campo-senha"', '>Entrar</button>', '>Esqueci minha senha</button>']) expect(frame).toContain(field);
    expect([...frame.matchAll(/src="([^"]*)"/g)].map((m) => m[1]!.slice(0, 15))).toEqual(['data:image/svg+', 'data:image/svg+']);
    expect(page).toMatch(/<style>[^<]*\.abertura\.so-logo\s*\.conta\s*>\s*:not\(\.logo\)[^<]*<\/style>/);
    expect(page).not.toContain('rel="stylesheet"');
  });
});

describe('static markup of a template', () => {
  it('keeps attribute values and text, escaped, and drops property and event bindings', () => {
    const mostrar = true;
    const t = html`<label class=${'a"b'}><input .value=${'x'} @input=${() => 0} ?disabled=${mostrar} />${'<b>'}${html`<i>${1}</i>`}${null}</label>`;
    expect(staticMarkup(t)).toBe('<label class="a&quot;b"><input disabled />&lt;b&gt;<i>1</i></label>');
  });

  it('stops on what it cannot draw', () => {
    expect(() => staticMarkup(html`<a href="${'x'}"></a>`)).toThrow(/aspas/);
    expect(() => staticMarkup(html`<a>${{ objeto: 1 }}</a>`)).toThrow();
  });
});
