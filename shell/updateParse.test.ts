import { describe, expect, it } from 'vitest';
import {
  parseJson,
  parseLegacyHtml,
  parseMarkers,
  parseUpdatePage,
  semverGt,
  unescapeOnce,
} from './updateParse.js';

describe('unescaping', () => {
  it.each([
    ['&lt;!-- x --&gt;', '<!-- x -->'],
    ['&LT;b&Gt;', '<b>'],
    ['&quot;q&quot;', '"q"'],
    ['&#39;|&#039;|&#0000039;|&apos;|&APOS;', "'|'|'|'|'"],
    ['a&nbsp;b', 'a b'],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
  ])('%j once gives %j', (text, expected) => {
    expect(unescapeOnce(text)).toBe(expected);
  });
});

const COMMENTS = [
  '<html><body>',
  '<!-- roverazo-version: 1.4.0 -->',
  '<!-- roverazo-download: https://dl.example.org/vez-1.4.0.exe -->',
  '<!-- roverazo-notes: Faster start-up. -->',
  '</body></html>',
].join('\n');

describe('markers', () => {
  it.each([
    [
      'three comments',
      COMMENTS,
      ['1.4.0', 'https://dl.example.org/vez-1.4.0.exe', 'Faster start-up.'],
    ],
    ['an escaped comment', '&lt;!-- roverazo-version: v1.4.0 --&gt;', ['1.4.0', '', '']],
    ['any case, blanks around the colon', 'ROVERAZO-Version :  V2.1', ['2.1', '', '']],
    ['a fifth group', 'roverazo-version: 1.2.3.4.5', ['1.2.3.4', '', '']],
    [
      'a closer glued to the address',
      'roverazo-version:1.0 roverazo-download:https://x.example/f.zip-->',
      ['1.0', 'https://x.example/f.zip', ''],
    ],
    [
      'a full stop after the address',
      'roverazo-version: 1.0. roverazo-download: http://x.example/f.zip. Then more',
      ['1.0', 'http://x.example/f.zip', ''],
    ],
    [
      'an address inside a tag attribute',
      '<p data-x="roverazo-download: https://x.example/a">roverazo-version: 1.0</p>',
      ['1.0', 'https://x.example/a', ''],
    ],
    [
      'a ">" before the end of the address',
      'roverazo-version: 1 roverazo-download: https://x/a>b',
      ['1', '', ''],
    ],
    [
      'notes over several lines up to the comment closer',
      '<!-- roverazo-version: 3.0 --><!-- roverazo-notes:  one\ntwo   -->',
      ['3.0', '', 'one\ntwo'],
    ],
    [
      'notes up to a closing tag',
      '<p>roverazo-version: 3 roverazo-notes: fixed &amp; faster</p>',
      ['3', '', 'fixed & faster'],
    ],
    [
      'notes up to the end of the text',
      'roverazo-version: 3\nroverazo-notes: last words  ',
      ['3', '', 'last words'],
    ],
  ])('%s', (_what, page, [version, downloadUrl, notes]) => {
    expect(parseMarkers(page)).toEqual({ version, downloadUrl, notes });
  });
});

describe('JSON form', () => {
  it.each([
    [
      'release_notes when there is no changelog',
      { version: 'v2.0', release_notes: 'notes', download_url: ' https://d/x ' },
      ['2.0', 'https://d/x', 'notes'],
    ],
    ['changelog first', { version: '2.0', changelog: 'c', release_notes: 'r' }, ['2.0', '', 'c']],
    ['a null changelog', { version: 2, changelog: null, release_notes: 'r' }, ['2', '', 'r']],
    ['no version', { changelog: 'c' }, ['', '', 'c']],
  ])('%s', (_what, body, [version, downloadUrl, notes]) => {
    expect(parseJson(JSON.stringify(body))).toEqual({ version, downloadUrl, notes });
  });

  it.each(['[{"version": "2.0"}]', '"2.0"', 'null', '{ broken'])('%s yields no version', (page) => {
    expect(parseJson(page).version).toBe('');
  });
});

describe('older element ids', () => {
  it.each([
    [
      'a version inside a bold element, a link with its id first',
      '<span id="version"><b>v1.2.5</b></span><p id="description">Bug <i>fixes</i></p>' +
        '<a id="download" class="btn" href=" https://d.example/x ">get</a>',
      ['1.2.5', 'https://d.example/x', 'Bug fixes'],
    ],
    [
      'a link with its href first, after one without the id',
      '<a href="https://other/">o</a><a class="b" href="https://d/y" id="download">d</a><div ID="VERSION">2.0</div>',
      ['2.0', 'https://d/y', ''],
    ],
    ['an id that is part of another attribute', '<span data-id="version">9.9</span>', ['', '', '']],
    ['single quotes', "<span id='version'>1.0</span>", ['', '', '']],
  ])('%s', (_what, page, [version, downloadUrl, notes]) => {
    expect(parseLegacyHtml(page)).toEqual({ version, downloadUrl, notes });
  });
});

describe('the page', () => {
  it('takes the address from the same form as the version, never from another', () => {
    const page = '<!-- roverazo-version: 1.5.0 --><a id="download" href="https://legacy/x">x</a>';
    expect(parseUpdatePage(page)).toEqual({ version: '1.5.0', downloadUrl: '', notes: '' });
  });

  it('falls through the forms in order', () => {
    expect(parseUpdatePage('{"version": "v2.0", "download_url": "https://j/"}')).toEqual({
      version: '2.0',
      downloadUrl: 'https://j/',
      notes: '',
    });
    expect(parseUpdatePage('<b id="version">1.1</b>').version).toBe('1.1');
  });

  it('gives the older form’s empty answer when no form names a version', () => {
    expect(parseUpdatePage('<a id="download" href="https://d/">x</a><p>nothing</p>')).toEqual({
      version: '',
      downloadUrl: 'https://d/',
      notes: '',
    });
  });
});

describe('semverGt', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.3.0.1', '1.3.0', true],
    ['1.3.0', '1.3', false],
    ['1.3', '1.3.0', false],
    ['1.3.0-beta', '1.3.0', false],
    ['1.3.0', '1.3.0-beta', false],
    ['v2.0', '1.9', true],
    ['V1.3.1', 'v1.3.0', true],
    ['3rc1.0', '2.9', true],
    ['rc1', '0', false],
    ['1.3.0', '1.3.0', false],
    ['', '0.0.1', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(semverGt(a, b)).toBe(expected);
  });
});

// The older form as first written with regular expressions: slow on crafted pages, but the meaning
// the scanner must keep.
function legacyByRegex(page: string) {
  const elementText = (id: string) => {
    const match = new RegExp(
      `<[a-z][a-z0-9]*\\s[^>]*?(?<=\\s)id="${id}"[^>]*>([\\s\\S]*?)</`,
      'i',
    ).exec(page);
    return match ? match[1].replace(/<[^>]*>/g, '').trim() : '';
  };
  const href =
    /<a\s[^>]*?(?<=\s)id="download"[^>]*?\shref="([^"]*)"/i.exec(page) ??
    /<a\s[^>]*?(?<=\s)href="([^"]*)"[^>]*?\sid="download"/i.exec(page);
  return {
    version: elementText('version').replace(/^v/i, ''),
    downloadUrl: (href?.[1] ?? '').trim(),
    notes: elementText('description'),
  };
}

describe('the older form, read in one pass', () => {
  const pieces = [
    '<',
    '>',
    '<a ',
    '<A\t',
    '<div ',
    '<p1 ',
    '<1 ',
    ' id="version"',
    ' ID="Version"',
    ' id="download"',
    ' id="description"',
    'id="download"',
    ' href="',
    'href="',
    '"',
    'x',
    ' ',
    '\n',
    '</',
    '</b>',
    '<b>',
    'v1.2',
    'https://h/f',
    '>>',
  ];
  it('reads what the regular expressions read, on thousands of generated pages', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let n = 0; n < 20000; n++) {
      const page = Array.from({ length: 1 + random(24) }, () => pieces[random(pieces.length)]).join(
        '',
      );
      expect(parseLegacyHtml(page), page).toEqual(legacyByRegex(page));
    }
  });

  it.each([
    ['<a ', 'many "<a " and no ">"'],
    ['<div x', 'many tags left open'],
    ['<b>', 'many closed tags'],
    ['<a href="', 'many open addresses'],
    ['<<', 'a run of "<"'],
  ])('reads a page of %j repeated (%s) like the regular expressions', (unit) => {
    const page = `${unit.repeat(300)}<p id="version">1.2.3</p>`;
    expect(parseLegacyHtml(page)).toEqual(legacyByRegex(page));
  });
});
