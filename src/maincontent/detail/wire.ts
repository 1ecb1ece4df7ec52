// Wires the detail screen's controls and reply handlers when the main screen starts. Its code
// loads later (lazy.ts); the controls and the picture strip are reachable only while the screen
// is open, which it is only once the code is in.
import '../../styles/detail.css';
import { onReply } from '../../net/replies';
import { setEventOpener, settingsMenu } from '../feed';
import '../../styles/detail-calendar.css';
import { part } from './detail-dom';
import { registerDetailLayerWith } from './layer';
import { onDetailLoaded, switchToCultureinfo, withDetail } from './lazy';
import { currentEventId } from './position';

/** Installs the handlers; returns their take-down. */
export function wireDetail(): () => void {
  onReply('handleCultureInfo', (reply, releaseGate) =>
    withDetail((code) => code.handleCultureInfo(reply, releaseGate)),
  );
  onReply('fillInOtherImages', (reply) => withDetail((code) => code.fillInOtherImages(reply)));
  onReply('getRelatedAndFillIn', (reply) => withDetail((code) => code.getRelatedAndFillIn(reply)));
  onReply('goToTicketUrl', (reply) => withDetail((code) => code.goToTicketUrl(reply)));
  const close = (): void => {
    switchToCultureinfo(false, -1);
  };
  const unregister = registerDetailLayerWith(close);
  const unsetOpener = setEventOpener((id) => {
    switchToCultureinfo(true, id);
  });

  const controller = new AbortController();
  const options = { signal: controller.signal };
  part('close')?.addEventListener('click', close, options);
  part('titleClose')?.addEventListener('click', close, options);
  part('ticket')?.addEventListener('click', () => withDetail((code) => code.getExternalLink()), options);
  const more = part('more');
  more?.addEventListener(
    'click',
    () => withDetail((code) => settingsMenu(more, { id: currentEventId(), picture: code.mainPictureUrl() })),
    options,
  );
  const section = part('description');
  part('readMore')?.addEventListener(
    'click',
    () => {
      if (section !== null) withDetail((code) => code.expandCultureText(section));
    },
    options,
  );
  const pictures = part('pictures');
  let unwireSlider: (() => void) | undefined;
  const offLoaded = onDetailLoaded((code) => {
    if (pictures !== null) unwireSlider = code.wireSlider(pictures);
  });
  return () => {
    controller.abort();
    offLoaded();
    unwireSlider?.();
    unregister();
    unsetOpener();
  };
}
