/*
 * Checks when the banner box is drawn and what it says, by feeding ads documents through the
 * shared configuration store that the component reads. Each test takes in a document, renders,
 * then looks for the text of each placement. The store outlives a single test, so it is put back
 * to the built-in configuration after each one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { light } from '../../ui/theme';
import { AdBannerSlot, bannerText } from '../AdBannerSlot';
import { adsConfigStore } from '../AdsConfigStore';
import { BUILT_IN_ADS_CONFIG, type AdsDocument } from '../adsConfig';

const LEVELPLAY = { levelplay: { android: { appKey: 'key-1' } } };

async function takeIn(document: AdsDocument) {
  // The store update re-renders mounted slots, so it runs inside act and the tree has settled
  // before the assertions.
  await act(async () => adsConfigStore.getState().takeIn(document));
}

/**
 * Test-mode wording names the screen, which tells two slots rendered together apart;
 * "Advertisement" would be the same for both.
 */
const slotText = (placement: string) => bannerText(placement, true);

afterEach(() => {
  // setState merges, so the store keeps its takeIn action.
  adsConfigStore.setState({ config: BUILT_IN_ADS_CONFIG, loaded: false });
});

// A banner needs active ads, an app key and its own switch. The second row shows that 1 counts as
// on and a missing bannerOnNext as off.
test.each<[string, AdsDocument, { home: boolean; next: boolean }]>([
  [
    'only bannerOnNext',
    {
      global: { testMode: true, activeAds: true, bannerOnNext: true, bannerOnHome: false },
      ...LEVELPLAY,
    },
    { home: false, next: true },
  ],
  [
    'only bannerOnHome',
    { global: { testMode: true, activeAds: true, bannerOnHome: 1 }, ...LEVELPLAY },
    { home: true, next: false },
  ],
  [
    'both switches with ads inactive',
    {
      global: { testMode: true, activeAds: false, bannerOnHome: true, bannerOnNext: true },
      ...LEVELPLAY,
    },
    { home: false, next: false },
  ],
  [
    'both switches without an app key',
    { global: { testMode: true, activeAds: true, bannerOnHome: true, bannerOnNext: true } },
    { home: false, next: false },
  ],
])('%s', async (_name, document, expected) => {
  await takeIn(document);
  await render(
    <>
      <AdBannerSlot placement="home" />
      <AdBannerSlot placement="next" />
    </>,
  );
  expect(screen.queryByText(slotText('home')) !== null).toBe(expected.home);
  expect(screen.queryByText(slotText('next')) !== null).toBe(expected.next);
});

test('follows the configuration: drawn and removed as it changes', async () => {
  const view = await render(<AdBannerSlot placement="home" />);
  expect(view.toJSON()).toBeNull();

  await takeIn({ global: { testMode: true, activeAds: true, bannerOnHome: true }, ...LEVELPLAY });
  const label = screen.getByText(slotText('home'));
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: light.textMuted });

  await takeIn({ global: { testMode: true, activeAds: true, bannerOnHome: false }, ...LEVELPLAY });
  expect(view.toJSON()).toBeNull();
});

test('outside a test build the box says only that it is an advertisement', async () => {
  // testMode is left out here, which reads as off.
  await takeIn({ global: { activeAds: true, bannerOnHome: true }, ...LEVELPLAY });
  await render(<AdBannerSlot placement="home" />);
  expect(screen.getByText('Advertisement')).toBeOnTheScreen();
  expect(bannerText('next', true)).toBe('Test ad · banner space on the letters screen');
});
