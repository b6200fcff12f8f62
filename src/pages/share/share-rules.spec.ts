/*
 * Checks the invitation and the reward number against tables of settings, with no Angular set-up.
 * The reward rows chain rewardCoins into rewardText, from setting to shown text.
 */
import { invitationPayload, rewardCoins, rewardText } from './share-rules';

const LINK = 'https://l.ink/AbC12345';

describe('the invitation payload', () => {
  it.each([
    ['message and link', 'Join me!', 'Subject', 'img.png', LINK, `Join me!  ${LINK}`, 'Subject', 'img.png'],
    ['no link yet', 'Join me!', 'Subject', 'img.png', '', 'Join me!  ', 'Subject', 'img.png'],
    ['an empty message setting', '', 'Subject', 'img.png', LINK, `  ${LINK}`, 'Subject', 'img.png'],
    ['no message setting', undefined, 'Subject', 'img.png', LINK, LINK, 'Subject', 'img.png'],
    ['no subject or image setting', 'Join me!', undefined, undefined, LINK, `Join me!  ${LINK}`, '', ''],
  ])('%s', (_case, message, subject, img, url, msg, expectedSubject, expectedImg) => {
    expect(invitationPayload(message, subject, img, url)).toEqual({
      msg,
      subject: expectedSubject,
      url,
      img: expectedImg,
    });
  });
});

describe('the reward number', () => {
  // Number trims " 25 " to 25 and turns "" into 0, while "abc" and "25 coins" give NaN. "Infinity"
  // does convert, but it is not finite, so it shows nothing either.
  it.each([
    ['25', '25'],
    [' 25 ', '25'],
    ['', '0'],
    ['0', '0'],
    ['abc', ''],
    ['25 coins', ''],
    ['Infinity', ''],
    [undefined, ''],
  ])('setting %j shows %j', (setting, shown) => {
    expect(rewardText(rewardCoins(setting))).toBe(shown);
  });
});
