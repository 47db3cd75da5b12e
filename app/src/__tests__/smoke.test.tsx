/*
 * Renders the whole root and expects the text Palcora in it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Main } from '../main';

it('renders the root', () => {
  render(<Main />);
  expect(screen.getByText('Palcora')).toBeTruthy();
});
