/*
 * Compares the Android dialog's JSON definition with the text constants the iOS consent page uses,
 * so that the two platforms cannot drift apart unnoticed. The definition is read from disk once
 * and shared by the tests, which look at its structure, its message text and its links in turn. A
 * change to a wording therefore has to be made in both places.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CONSENT_BUTTONS,
  CONSENT_LINKS,
  CONSENT_PERMISSIONS,
  CONSENT_PERMISSION_INTRO,
  CONSENT_READ,
  CONSENT_SECOND,
  CONSENT_WELCOME,
} from './consent';

/**
 * Three levels up from this folder is the source root, where the definition and the linked static
 * pages are looked up.
 */
const srcRoot = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const definition = JSON.parse(readFileSync(join(srcRoot, 'androidPrivacy.json'), 'utf8'));

describe('the Android consent-dialog definition', () => {
  it('carries the two stages with their exact titles, buttons and styles', () => {
    // Extra keys in the definition are ignored by this match; the long message is left to the
    // tests below.
    expect(definition).toMatchObject({
      version: '1',
      prompt: 'template',
      title: '温馨提示',
      buttonAccept: CONSENT_BUTTONS.first.accept,
      buttonRefuse: CONSENT_BUTTONS.first.refuse,
      second: { title: '温馨提示', message: CONSENT_SECOND, buttonAccept: CONSENT_BUTTONS.second.accept, buttonRefuse: CONSENT_BUTTONS.second.refuse },
      styles: {
        backgroundColor: '#ffffff',
        borderRadius: '5px',
        title: { color: '#666' },
        buttonAccept: { color: '#4DB3E8' },
        buttonRefuse: { color: '#999999' },
      },
    });
  });

  it('shows the same texts as the iOS page, in order, with bold permission names', () => {
    const message: string = definition.message;
    // Dropping the tags lets a text be found even where markup interrupts the message.
    const plain = message.replace(/<[^>]+>/g, '');
    const expected = [
      CONSENT_WELCOME,
      CONSENT_READ,
      ...CONSENT_LINKS.map((link) => link.text),
      CONSENT_PERMISSION_INTRO,
      ...CONSENT_PERMISSIONS.flatMap((item) => [item.title, item.reason]),
    ];
    // Each search starts where the previous match ended, so a text that is present but out of
    // order gives -1 and fails.
    let at = 0;
    for (const text of expected) {
      const found = plain.indexOf(text, at);
      expect(found, text).toBeGreaterThanOrEqual(at);
      at = found + text.length;
    }
    // The raw message is used here because the plain one has lost its bold tags.
    for (const item of CONSENT_PERMISSIONS) expect(message).toContain(`<b>${item.title}</b><br/>${item.reason}`);
  });

  it('links the three documents to local pages that exist, in the accent colour without underline', () => {
    // The pattern expects href before style and nothing else in the tag; a link written
    // differently would be missing from the list and fail the comparison.
    const links = [...(definition.message as string).matchAll(/<a href="([^"]+)" style="([^"]+)">([^<]+)<\/a>/g)];
    expect(links.map((link) => [link[1], link[3]])).toEqual([
      ['static/html/statement/index.html', '《医疗免责声明》'],
      ['static/html/protocol/index.html', '《用户注册协议》'],
      ['static/html/privacy-agreement/index.html', '《隐私政策》'],
    ]);
    for (const link of links) {
      expect(existsSync(join(srcRoot, link[1]))).toBe(true);
      expect(link[2]).toBe('color:#4DB3E8;text-decoration:none');
    }
  });
});
