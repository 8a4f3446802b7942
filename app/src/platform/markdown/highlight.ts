/**
 * highlight.js core with the few languages that health answers contain code in. Loaded on demand,
 * when the first code block of a session closes.
 */
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';

/** Highlighted HTML of the code, or null to show it as plain text. */
export type Highlighter = (code: string, lang: string) => string | null;

const LANGUAGES = { bash, css, javascript, json, python, sql, typescript, xml };
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);

const AUTO_DETECT_LIMIT = 20000;

const highlight: Highlighter = (code, lang) => {
  try {
    if (lang) {
      // A language we do not carry stays plain rather than being guessed wrong.
      if (!hljs.getLanguage(lang)) return null;
      return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
    }
    if (code.length > AUTO_DETECT_LIMIT) return null;
    return hljs.highlightAuto(code, Object.keys(LANGUAGES)).value;
  } catch {
    return null;
  }
};

export default highlight;
