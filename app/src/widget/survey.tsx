import React from 'react';
import { Text } from 'react-native';

import type { ComponentSurveyQuestion } from '@palcora/model';
export interface SurveyProps { component: ComponentSurveyQuestion }

// Not built yet: shows the page builder's placeholder.
export function Survey(_props: SurveyProps) {
  return <Text>? survey-question ?</Text>;
}
