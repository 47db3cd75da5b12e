import { log } from '../logger';
import { isWebLink, launchURL, type LinkCallback, urlForLog } from '../utils/links';

/**
 * What a tap on a view with a link does: a web link opens outside the app, any other link goes to the
 * link callback with the view's force flag. An empty link does nothing.
 */
export function activateLink(
  link: string | null | undefined,
  linkCallback: LinkCallback | null | undefined,
  forceRefresh: boolean,
): void {
  if (link == null || link === '') return;
  if (isWebLink(link)) {
    log('Link clicked: ' + urlForLog(link));
    openOutside(link);
    return;
  }
  log('Local Link clicked: ' + urlForLog(link));
  linkCallback?.(link, forceRefresh);
}

/** Opens a web address outside the app; when no app takes it, that is logged rather than left unhandled. */
export function openOutside(url: string): void {
  launchURL(url).catch((error: unknown) => log('Could not open link: ' + urlForLog(url), error));
}
