/*
 * Stacks Home's secondary content and sends each button either to an in-app screen or to a web
 * page. It is a module of its own so that Home can load it lazily.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AdBannerSlot } from '../../ads/AdBannerSlot';
import { LEGAL } from '../../config/endpoints';
import { navigate } from '../../navigation/navigation';
import { openWebLink } from '../../platform/linking';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { FaqAccordion } from './FaqAccordion';

/** Home below its first screenful: the letters, the questions, the banner's box and the links. */
export function HomeLowerPart() {
  // A fragment adds no view, so the spacing between these blocks is left to the container they are
  // placed in.
  return (
    <>
      <PrimaryButton label="Next letters" onPress={() => navigate('NextLetters')} />
      <FaqAccordion />
      <AdBannerSlot placement="home" />
      <View style={styles.group}>
        <PrimaryButton label="Settings" variant="ghost" onPress={() => navigate('Settings')} />
        <PrimaryButton label="Privacy" variant="ghost" onPress={() => openWebLink(LEGAL.privacy)} />
        <PrimaryButton label="Terms" variant="ghost" onPress={() => openWebLink(LEGAL.terms)} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({ group: { gap: 10 } });
