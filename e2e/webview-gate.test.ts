/*
 * Tests the inline script of index.html that turns outdated Android web views away, from two
 * sides. The first suite opens the served page in Chromium under a chosen user agent and looks at
 * what is shown and whether the app mounts. The second needs no browser: it cuts the script out of
 * index.html and walks its syntax tree for the constructs listed in modernSyntax. Both are needed,
 * because a faked user agent changes nothing about the engine that parses the script.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { serveDist } from './harness/static-server';

/**
 * Carries both marks the cases vary: the `wv` token and a Chrome version. webView(110) contains
 * Chrome/110.0.5481.153, one below the minimum in the notice; webView(111) sits exactly on it.
 */
const webView = (version: number) =>
  `Mozilla/5.0 (Linux; Android 12; SM-T500 Build/SP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.5481.153 Safari/537.36`;
/**
 * Version 100 is below 111, but the `wv` token is missing, so an old version alone must not block.
 */
const desktop =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.0.0 Safari/537.36';

describe('web view gate of the host page', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveDist>>;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchChromium();
  });
  // Runs even when beforeAll failed halfway, with one or both variables still unset, hence the
  // `?.`.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // The user agent is fixed when a context is created, so each call makes its own, with empty
  // storage. The caller closes it.
  async function open(userAgent: string) {
    const context = await browser.newContext({ userAgent });
    const page = await context.newPage();
    await page.goto(server.url);
    return { page, context };
  }

  it('blocks a web view of version 110 with the update notice and never mounts the app', async () => {
    const { page, context } = await open(webView(110));
    await expect
      .poll(() => page.textContent('#root'))
      .toContain('Kemas kini Android System WebView');
    expect(await page.locator('#root h1').allTextContents()).toEqual([
      'Kemas kini Android System WebView',
    ]);
    expect(await page.locator('#root p').allTextContents()).toEqual([
      'Kedora memerlukan Android System WebView versi 111 atau lebih baharu. Peranti ini menggunakan versi 110.',
      'Buka Play Store, cari Android System WebView dan tekan Kemas kini. Kemudian buka semula Kedora.',
    ]);
    expect(await page.locator('#root p b').allTextContents()).toEqual([
      'Play Store',
      'Android System WebView',
      'Kemas kini',
    ]);
    expect(
      await page.evaluate(
        () => (window as unknown as Record<string, unknown>).__KEDORA_WEBVIEW_OUTDATED__,
      ),
    ).toBe(110);
    // The entry module has run and decided not to mount.
    await page.locator('html[data-app="outdated"]').waitFor({ state: 'attached' });
    // Means something only after the wait above: before the entry module has run, the count is
    // zero in any case.
    expect(await page.locator('[data-state]').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['a web view of version 111', webView(111)],
    ['a desktop browser with an old Chrome version', desktop],
    [
      'a web view without a Chrome version',
      'Mozilla/5.0 (Linux; Android 12; SM-T500; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Safari/537.36',
    ],
  ])('mounts the application for %s', async (_label, userAgent) => {
    const { page, context } = await open(userAgent);
    // A fresh browser opens and migrates its database, then asks for pairing.
    await page.locator('[data-state="pairing"]').first().waitFor();
    expect(await page.evaluate(() => '__KEDORA_WEBVIEW_OUTDATED__' in window)).toBe(false);
    expect(await page.locator('html').getAttribute('data-app')).toBe('started');
    await context.close();
  });
});

// Syntax an engine older than the gate's minimum may not parse; one such
// construct would stop the whole script and leave the page blank.
const modernSyntax = new Set([
  ts.SyntaxKind.ArrowFunction,
  ts.SyntaxKind.TemplateExpression,
  ts.SyntaxKind.NoSubstitutionTemplateLiteral,
  ts.SyntaxKind.ClassDeclaration,
  ts.SyntaxKind.ClassExpression,
  ts.SyntaxKind.SpreadElement,
  ts.SyntaxKind.SpreadAssignment,
  ts.SyntaxKind.ForOfStatement,
  ts.SyntaxKind.ObjectBindingPattern,
  ts.SyntaxKind.ArrayBindingPattern,
  ts.SyntaxKind.ShorthandPropertyAssignment,
  ts.SyntaxKind.ComputedPropertyName,
  ts.SyntaxKind.MethodDeclaration,
  ts.SyntaxKind.AwaitExpression,
  ts.SyntaxKind.YieldExpression,
  ts.SyntaxKind.ImportDeclaration,
  ts.SyntaxKind.ExportDeclaration,
  ts.SyntaxKind.QuestionDotToken,
  ts.SyntaxKind.QuestionQuestionToken,
  ts.SyntaxKind.AsteriskAsteriskToken,
]);

describe('gate script of the host page', () => {
  // Read relative to the working directory, so the tests must start where index.html lies.
  const html = readFileSync('index.html', 'utf8');
  // Group 1 holds the attributes and group 2 the body, which is why the tests below use
  // inline[0][1] and inline[0][2].
  const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
  const inline = scripts.filter(([, attributes]) => !/\bsrc=/.test(attributes));

  it('is one classic script placed before the application', () => {
    expect(inline).toHaveLength(1);
    expect(inline[0][1]).not.toMatch(/type=/);
    // indexOf gives -1 for a missing module script, so that fails here too.
    expect(html.indexOf(inline[0][0])).toBeLessThan(html.indexOf('type="module"'));
  });

  it('uses no syntax newer than the engines it has to reach', () => {
    // The ES5 target does not stop the parser from accepting newer syntax; it still builds the
    // nodes, and the walk below has to find them.
    const source = ts.createSourceFile(
      'gate.js',
      inline[0][2],
      ts.ScriptTarget.ES5,
      true,
      ts.ScriptKind.JS,
    );
    const found: string[] = [];
    const visit = (node: ts.Node) => {
      if (modernSyntax.has(node.kind)) found.push(ts.SyntaxKind[node.kind]);
      // `let` and `const` have no node kind of their own in a declaration; they show only as flags
      // on the list.
      if (ts.isVariableDeclarationList(node) && node.flags & ts.NodeFlags.BlockScoped)
        found.push('let/const');
      if (ts.isParameter(node) && node.initializer) found.push('default parameter');
      if (
        ts.isFunctionLike(node) &&
        ts.getCombinedModifierFlags(node as ts.Declaration) & ts.ModifierFlags.Async
      ) {
        found.push('async function');
      }
      // Operator tokens are visited as children too, which is how `?.`, `??` and `**` are matched.
      ts.forEachChild(node, visit);
    };
    visit(source);
    // createSourceFile recovers from syntax errors silently, so a second pass reports them;
    // otherwise a broken script could pass with an empty list.
    const parsed = ts.transpileModule(inline[0][2], {
      fileName: 'gate.js',
      reportDiagnostics: true,
      compilerOptions: { allowJs: true, target: ts.ScriptTarget.ES5 },
    });
    expect(
      parsed.diagnostics?.map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ).toEqual([]);
    expect(found).toEqual([]);
  });
});
