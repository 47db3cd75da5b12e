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
    launchURL(link).catch((error: unknown) => log('Could not open link: ' + urlForLog(link), error));
    return;
  }
  log('Local Link clicked: ' + urlForLog(link));
  linkCallback?.(link, forceRefresh);
}
