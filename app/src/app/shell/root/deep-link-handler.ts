import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { APP_LINKS } from '../../platform/app-links';
import { WEB_HOST } from '../base/app-config';
import { AuthStore } from '../base/auth-store';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function tokenOf(url: URL): string | null {
  return url.searchParams.get('token') || null;
}

/**
 * The code of a sign-in link: `kelvara://verify?token=…` (host exactly as written) or
 * `https://{webHost}/verify?token=…` (path exactly "/verify"); null for anything else.
 */
export function extractVerifyToken(text: string, webHost: string): string | null {
  const url = parseUrl(text);
  if (!url) return null;
  const isAppLink = url.protocol === 'kelvara:' && url.host === 'verify';
  const isWebLink =
    url.protocol === 'https:' &&
    webHost !== '' &&
    url.host === webHost.toLowerCase() &&
    url.pathname === '/verify';
  return isAppLink || isWebLink ? tokenOf(url) : null;
}

/** The code in the web app's own starting address when it is the sign-in page `/verify?token=…`. */
export function startingAddressToken(href: string): string | null {
  const url = parseUrl(href);
  return url && url.pathname === '/verify' ? tokenOf(url) : null;
}

/** Turns sign-in links that open the app into a session, for the whole run. */
@Injectable({ providedIn: 'root' })
export class DeepLinkHandler {
  private readonly links = inject(APP_LINKS);
  private readonly auth = inject(AuthStore);
  private readonly router = inject(Router);
  private readonly webHost = inject(WEB_HOST);
  /** The launch URL once handled, so the same URL arriving as an open event is not used twice. */
  private launchUrl: string | null = null;
  private readonly opened = new Set<string>();

  /** Settles when the subscription exists and the launch URL has been handled. */
  readonly started: Promise<void> = this.start();

  extractVerifyToken(url: string): string | null {
    return extractVerifyToken(url, this.webHost);
  }

  async handleUrlOpen(url: string): Promise<void> {
    const code = this.extractVerifyToken(url);
    if (code) await this.auth.verify(code);
  }

  private async start(): Promise<void> {
    await this.links.onUrlOpen((url) => {
      if (url === this.launchUrl) {
        this.launchUrl = null;
        return;
      }
      this.opened.add(url);
      void this.handleUrlOpen(url);
    });
    const launch = await this.links.launchUrl();
    if (!launch) return;
    if (this.links.launchUrlIsPageAddress) return this.handleStartingAddress(launch);
    if (this.opened.has(launch)) return;
    this.launchUrl = launch;
    await this.handleUrlOpen(launch);
  }

  private async handleStartingAddress(href: string): Promise<void> {
    const code = startingAddressToken(href);
    if (!code) return;
    // The code leaves the address bar (and the history) before it is used.
    await this.router.navigateByUrl('/map', { replaceUrl: true });
    await this.auth.verify(code);
  }
}
