/** The game server's own copy of the archive; the server makes it a full address when it serves the style. */
export const DEFAULT_MAP_ARCHIVE_URL = '/maps/kelvara.pmtiles';
export const DEFAULT_MAP_GLYPHS_URL = 'https://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf';
export const ARCHIVE_SOURCE_ID = 'kelvara-pmtiles';
export const ARCHIVE_SCHEME = 'pmtiles://';

export interface MapStyleSettings {
  /** A full http(s) address, or a path on the game server beginning with "/". */
  archiveUrl: string;
  /** A full http(s) address template holding {fontstack} and {range}. */
  glyphsUrl: string;
}

export interface MapStyleDocument {
  glyphs: string;
  sources: Record<string, { type: string; url?: string }>;
  [field: string]: unknown;
}

function isHttpAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Reads MAP_ARCHIVE_URL and MAP_GLYPHS_URL; throws naming every bad value and what it should be. */
export function readMapStyleSettings(env: Record<string, string | undefined>): MapStyleSettings {
  const archiveUrl = env['MAP_ARCHIVE_URL'] || DEFAULT_MAP_ARCHIVE_URL;
  const glyphsUrl = env['MAP_GLYPHS_URL'] || DEFAULT_MAP_GLYPHS_URL;
  const problems: string[] = [];
  const isServerPath = archiveUrl.startsWith('/') && !archiveUrl.startsWith('//');
  if (!isServerPath && !isHttpAddress(archiveUrl)) {
    problems.push(
      `MAP_ARCHIVE_URL "${archiveUrl}" must be an https:// address or a path beginning with "/"`,
    );
  }
  if (
    !isHttpAddress(glyphsUrl) ||
    !glyphsUrl.includes('{fontstack}') ||
    !glyphsUrl.includes('{range}')
  ) {
    problems.push(
      `MAP_GLYPHS_URL "${glyphsUrl}" must be an https:// address holding {fontstack} and {range}`,
    );
  }
  if (problems.length > 0)
    throw new Error(`Invalid map style settings:\n  ${problems.join('\n  ')}`);
  return { archiveUrl, glyphsUrl };
}

/** The style document with its glyph template and archive address set; the template is left as it was. */
export function fillMapStyle(
  template: MapStyleDocument,
  settings: MapStyleSettings,
): MapStyleDocument {
  const style = structuredClone(template);
  const source = style.sources[ARCHIVE_SOURCE_ID];
  if (!source) throw new Error(`The map style has no source "${ARCHIVE_SOURCE_ID}"`);
  source.url = ARCHIVE_SCHEME + settings.archiveUrl;
  style.glyphs = settings.glyphsUrl;
  return style;
}
