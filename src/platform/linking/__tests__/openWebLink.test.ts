import { Linking } from 'react-native';
import { openWebLink } from '..';

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => openURL.mockReset().mockResolvedValue(true));

test.each(['https://tandalo.app/privacy', 'http://localhost:8787/terms', 'HTTPS://TANDALO.APP/'])(
  'hands the web link %s to the system browser',
  url => {
    openWebLink(url);
    expect(openURL).toHaveBeenCalledWith(url);
  },
);

// eslint-disable-next-line no-script-url -- the script link is the input under test
test.each(['javascript:alert(1)', 'intent://x#Intent;end', 'tel:123', 'file:///etc/passwd', ''])(
  'opens nothing for %j',
  url => {
    openWebLink(url);
    expect(openURL).not.toHaveBeenCalled();
  },
);

test('a browser that refuses, at once or later, is ignored', async () => {
  openURL.mockRejectedValueOnce(new Error('No activity found'));
  expect(() => openWebLink('https://tandalo.app/terms')).not.toThrow();
  openURL.mockImplementationOnce(() => {
    throw new Error('No browser');
  });
  expect(() => openWebLink('https://tandalo.app/terms')).not.toThrow();
  // A rejection left unhandled would fail the run here.
  await new Promise(resolve => setImmediate(resolve));
});
