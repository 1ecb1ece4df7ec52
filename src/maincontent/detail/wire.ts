// Wires the detail screen's controls and reply handlers when the main screen starts.
import { registerReplyHandler } from '../../net/handlers';
import { settingsMenu } from '../feed/card-menu';
import { part } from './detail-dom';
import {
  expandCultureText,
  getRelatedAndFillIn,
  handleCultureInfo,
  hasDetailRole,
  mainPictureUrl,
  switchToCultureinfo,
} from './detail-screen';
import { fillInOtherImages, wireSlider } from './slider';
import { getExternalLink, goToTicketUrl } from './tickets';

/** Installs the handlers; returns their take-down. */
export function wireDetail(): () => void {
  registerReplyHandler('handleCultureInfo', handleCultureInfo);
  registerReplyHandler('fillInOtherImages', fillInOtherImages);
  registerReplyHandler('getRelatedAndFillIn', getRelatedAndFillIn);
  registerReplyHandler('goToTicketUrl', goToTicketUrl);

  const controller = new AbortController();
  const options = { signal: controller.signal };
  const close = (): void => {
    switchToCultureinfo(false, -1);
  };
  for (const id of ['top-detail-up', 'search-detail-up']) {
    document.getElementById(id)?.addEventListener('click', close, options);
  }
  // The top bar's back button closes the detail screen while it carries the detail role; closing
  // the profile side is the profile side's own business.
  document.getElementById('top-back')?.addEventListener(
    'click',
    () => {
      if (hasDetailRole()) close();
    },
    options,
  );
  part('close')?.addEventListener('click', close, options);
  part('titleClose')?.addEventListener('click', close, options);
  part('ticket')?.addEventListener('click', getExternalLink, options);
  const more = part('more');
  more?.addEventListener('click', () => settingsMenu(more, mainPictureUrl()), options);
  const section = part('description');
  part('readMore')?.addEventListener(
    'click',
    () => {
      if (section !== null) expandCultureText(section);
    },
    options,
  );
  const pictures = part('pictures');
  const unwireSlider = pictures === null ? undefined : wireSlider(pictures);
  return () => {
    controller.abort();
    unwireSlider?.();
  };
}
