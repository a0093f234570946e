// The URI-reference grammar, checked without rewriting anything: the caller keeps the text as
// written. WHATWG's URL parser and fast-uri both add rules of their own (ports up to 65535, a host
// for http) and let characters through that the grammar has not. Beyond ASCII, IRI rules apply:
// pages link to such addresses and the apps that open them take them.

// unreserved / sub-delims, by ASCII code.
const BASE = new Uint8Array(128);
for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=") {
  BASE[char.charCodeAt(0)] = 1;
}

function isHexDigit(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) ||
    (unit >= 0x41 && unit <= 0x46) ||
    (unit >= 0x61 && unit <= 0x66)
  );
}

function isAlpha(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

function isDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

// ucschar of the IRI grammar; iprivate is allowed in the query only.
function isUcsChar(point: number): boolean {
  if (point < 0x10000) {
    return (
      (point >= 0xa0 && point <= 0xd7ff) ||
      (point >= 0xf900 && point <= 0xfdcf) ||
      (point >= 0xfdf0 && point <= 0xffef)
    );
  }
  return (
    point >= (point >= 0xe0000 ? 0xe1000 : 0x10000) &&
    point <= 0xefffd &&
    (point & 0xffff) <= 0xfffd
  );
}

function isPrivate(point: number): boolean {
  return (
    (point >= 0xe000 && point <= 0xf8ff) ||
    (point >= 0xf0000 && point <= 0x10fffd && (point & 0xffff) <= 0xfffd)
  );
}

// True when text[from, to) holds only unreserved characters, percent escapes, sub-delims and the
// given extra ASCII characters (plus private-use characters where allowed).
function isMadeOf(
  text: string,
  from: number,
  to: number,
  extra: string,
  privateUse = false,
): boolean {
  for (let i = from; i < to; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      if (unit === 0x25) {
        if (i + 2 >= to) return false;
        if (!isHexDigit(text.charCodeAt(i + 1)) || !isHexDigit(text.charCodeAt(i + 2)))
          return false;
        i += 2;
      } else if (BASE[unit] !== 1 && !extra.includes(text[i]!)) {
        return false;
      }
      continue;
    }
    const point = text.codePointAt(i)!;
    // A lone surrogate reads as itself and is neither.
    if (!isUcsChar(point) && !(privateUse && isPrivate(point))) return false;
    if (point > 0xffff) i++;
  }
  return true;
}

function isDecOctet(text: string): boolean {
  return /^(?:0|[1-9]\d{0,2})$/.test(text) && Number(text) <= 255;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every(isDecOctet);
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  let pieces = 0;
  for (let h = 0; h < halves.length; h++) {
    const half = halves[h]!;
    if (half === '') continue;
    const groups = half.split(':');
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g]!;
      const isLast = h === halves.length - 1 && g === groups.length - 1;
      if (isLast && group.includes('.')) {
        if (!isIPv4(group)) return false;
        pieces += 2;
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
        pieces += 1;
      } else {
        return false;
      }
    }
  }
  // "::" stands for at least one group of zeros.
  return halves.length === 2 ? pieces <= 7 : pieces === 8;
}

function isIPLiteral(text: string): boolean {
  if (text[0] === 'v' || text[0] === 'V') {
    const dot = text.indexOf('.');
    return (
      dot > 1 &&
      /^[0-9A-Fa-f]+$/.test(text.slice(1, dot)) &&
      dot < text.length - 1 &&
      isAsciiMadeOf(text.slice(dot + 1), ':')
    );
  }
  return isIPv6(text);
}

function isAsciiMadeOf(text: string, extra: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (!(unit < 0x80 && (BASE[unit] === 1 || extra.includes(text[i]!)))) return false;
  }
  return true;
}

// authority = [ userinfo "@" ] host [ ":" port ]
function isAuthority(text: string, from: number, to: number): boolean {
  const at = text.indexOf('@', from);
  let hostStart = from;
  if (at !== -1 && at < to) {
    if (!isMadeOf(text, from, at, ':')) return false;
    hostStart = at + 1;
  }
  let hostEnd: number;
  if (text[hostStart] === '[') {
    const close = text.indexOf(']', hostStart);
    if (close === -1 || close >= to || !isIPLiteral(text.slice(hostStart + 1, close))) return false;
    hostEnd = close + 1;
    if (hostEnd < to && text[hostEnd] !== ':') return false;
  } else {
    const colon = text.indexOf(':', hostStart);
    hostEnd = colon === -1 || colon >= to ? to : colon;
    // A reg-name takes any dotted digits too, 256.1.1.1 included.
    if (!isMadeOf(text, hostStart, hostEnd, '')) return false;
  }
  for (let i = hostEnd + 1; i < to; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

function isScheme(text: string, to: number): boolean {
  if (to === 0 || !isAlpha(text.charCodeAt(0))) return false;
  for (let i = 1; i < to; i++) {
    const unit = text.charCodeAt(i);
    if (!isAlpha(unit) && !isDigit(unit) && unit !== 0x2b && unit !== 0x2d && unit !== 0x2e) {
      return false;
    }
  }
  return true;
}

// URI-reference = URI / relative-ref, as written (no trimming, no case folding).
export function isUriReference(text: string): boolean {
  let end = text.length;
  const hash = text.indexOf('#');
  if (hash !== -1) {
    if (!isMadeOf(text, hash + 1, end, ':@/?')) return false;
    end = hash;
  }
  const question = text.indexOf('?');
  if (question !== -1 && question < end) {
    if (!isMadeOf(text, question + 1, end, ':@/?', true)) return false;
    end = question;
  }
  // A scheme ends at the first ":" before any "/"; a relative path's first segment has no ":".
  let start = 0;
  for (let i = 0; i < end; i++) {
    const char = text[i];
    if (char === '/') break;
    if (char === ':') {
      if (!isScheme(text, i)) return false;
      start = i + 1;
      break;
    }
  }
  if (text.startsWith('//', start)) {
    const slash = text.indexOf('/', start + 2);
    const authorityEnd = slash === -1 || slash > end ? end : slash;
    if (!isAuthority(text, start + 2, authorityEnd)) return false;
    start = authorityEnd;
  }
  return isMadeOf(text, start, end, ':@/');
}
