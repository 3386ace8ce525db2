import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/**
 * Addresses a fragment may carry. DOMPurify tests every attribute that is not on its URI-safe
 * list against this expression (width, colspan and align too), so it keeps the values that name
 * no scheme at all (numbers, words, relative references, "#fragment") and, of the values that do
 * name one, only http, https, mailto and tel. javascript:, vbscript:, data: links and the rest go.
 */
const ADDRESSES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Markup and inline styles stay; anything that runs, submits, embeds or restyles the app goes. */
const PROFILE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['formaction', 'action'],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ADDRESSES,
};

let purifier: DOMPurify | null = null;

/** One configured instance for the whole run: parsing the profile on every call would cost each fragment. */
function instance(): DOMPurify {
  if (purifier === null) {
    purifier = createDOMPurify(window);
    purifier.setConfig(PROFILE);
  }
  return purifier;
}

/** The fragment as safe HTML text: the only input the app ever marks as trusted markup. */
export function sanitizeFragment(html: string | null | undefined): string {
  if (!html) {
    return '';
  }
  return instance().sanitize(html);
}
