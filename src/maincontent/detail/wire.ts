// Wires the detail screen's controls and reply handlers when the main screen starts.
import { registerReplyHandler } from '../../net/handlers';
import { setEventOpener, settingsMenu } from '../feed';
import { part } from './detail-dom';
import {
  currentEventId,
  expandCultureText,
  getRelatedAndFillIn,
  handleCultureInfo,
  mainPictureUrl,
  registerDetailLayer,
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
  const unregister = registerDetailLayer();
  const unsetOpener = setEventOpener((id) => {
    switchToCultureinfo(true, id);
  });

  const controller = new AbortController();
  const options = { signal: controller.signal };
  const close = (): void => {
    switchToCultureinfo(false, -1);
  };
  part('close')?.addEventListener('click', close, options);
  part('titleClose')?.addEventListener('click', close, options);
  part('ticket')?.addEventListener('click', getExternalLink, options);
  const more = part('more');
  more?.addEventListener(
    'click',
    () => settingsMenu(more, { id: currentEventId(), picture: mainPictureUrl() }),
    options,
  );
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
    unregister();
    unsetOpener();
  };
}
