/*
 * Checks that font families drawn by the views are registered on both platforms. Each row pairs a
 * weight with a way to read the family really drawn; the test renders a survey, reads that family
 * and compares it with the theme's `font`, the phones' asset map and the text of the web script.
 */
import { ComponentSurveyQuestion } from '@palcora/model';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { font, type FontWeight, fontAssets } from '..';
import { parseTweet } from '../../widget/parse_tweet';
import { Survey } from '../../widget/survey';

jest.mock('../../apifunctions', () => ({ postAnswer: jest.fn() }));

const familyOf = (element: ReactTestInstance) => StyleSheet.flatten<TextStyle>(element.props.style).fontFamily;

// The web build declares its own faces (scripts/web-fonts.mjs): every family the views ask for must be there too.
const webFontsScript = readFileSync(path.join(__dirname, '../../../../scripts/web-fonts.mjs'), 'utf8');

describe('NunitoSans weights drawn by the views', () => {
  const survey = ComponentSurveyQuestion.fromJson({
    type: 'survey-question',
    params: {
      buttonText: 'INVIA',
      thankYou: 'Grazie',
      questions: [
        { id: 1, type: 'multi', question: 'Scelte', answers: [{ value: 'a', text: 'Scelta a' }] },
        { id: 2, type: 'open', question: 'Commento', answers: [] },
      ],
    },
  });

  // The third column holds functions because the table is built before anything is rendered:
  // `screen` can be queried only once the test body has drawn the survey.
  it.each<[string, number, () => string | undefined]>([
    ['a hashtag', 500, () => parseTweet('Ciao #evento', 1, 0xff000000)[1].style.fontFamily],
    ['a multiple-choice label', 200, () => familyOf(screen.getByText('Scelta a'))],
    ['the open field', 200, () => familyOf(screen.getByLabelText('Commento'))],
  ])('%s is drawn at weight %d, a face registered on the phones and on the web', (_what, weight, family) => {
    render(<Survey component={survey} />);
    const drawn = family();
    expect(drawn).toBe(font(weight as FontWeight).fontFamily);
    expect(Object.keys(fontAssets)).toContain(drawn);
    // Matches the script's source text, quotes and spacing included, so reformatting that list
    // fails the test even when the families stay the same.
    expect(webFontsScript).toContain(`${weight}: '${drawn}'`);
  });
});
