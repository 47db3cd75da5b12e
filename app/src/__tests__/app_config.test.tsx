/*
 * Checks how an event's colours reach the shared AppConfig and the theme. Each updateAppConfig
 * case builds an EventModel, passes it with a recording theme state, then reads the stored
 * colours, the themes that were set, or both. AppConfig.instance() hands back one object for the
 * whole run, so a colour set in one case would leak into the next without the reset before each.
 */
import { Data, EventColor, EventModel, Events } from '@palcora/model';

import { AppConfig, updateAppConfig } from '../app_config';
import { log } from '../logger';
import { type CustomThemeState, type Theme, getDefaultTheme } from '../widget/custom_theme';

// Jest hoists this above the imports, so the code under test logs into the mock and a case can
// read the message.
jest.mock('../logger', () => ({ log: jest.fn() }));

function modelWithColors(colors: { main?: string | null; secondary?: string | null } | null): EventModel {
  const event = new Events();
  if (colors) {
    event.colors = new EventColor();
    event.colors.main = colors.main ?? null;
    event.colors.secondary = colors.secondary ?? null;
  }
  const data = new Data();
  data.events = [event];
  const model = new EventModel();
  model.data = data;
  return model;
}

/**
 * Both setters push to the same list, so a length of 1 means one theme switch, whichever way it
 * was made.
 */
function themeHolder() {
  const themes: Theme[] = [];
  const state: CustomThemeState = {
    theme: getDefaultTheme(),
    setTheme: (theme) => themes.push(theme),
    setDefaultTheme: () => themes.push(getDefaultTheme()),
    getDefaultTheme,
  };
  return { state, themes };
}

beforeEach(() => {
  const config = AppConfig.instance();
  config.colorPrimary = null;
  config.colorSecondary = null;
});

describe('AppConfig', () => {
  it('answers the default colour until a colour is set, yet reads null directly', () => {
    const config = AppConfig.instance();
    expect(config.getColorPrimary()).toBe(0xff4fbed3);
    expect(config.getColorSecondary()).toBe(0xff4fbed3);
    expect(config.colorPrimary).toBeNull();
    expect(AppConfig.instance()).toBe(config);
  });
});

describe('updateAppConfig', () => {
  it('stores both colours and switches the theme to the main colour', () => {
    const { state, themes } = themeHolder();
    // Six digits get an opaque alpha, #FF0000 giving 0xffff0000; with eight the alpha comes first,
    // so #80FF0000 gives 0x80ff0000.
    updateAppConfig(modelWithColors({ main: '#FF0000', secondary: '#80FF0000' }), state);
    expect(AppConfig.instance().colorPrimary).toBe(0xffff0000);
    expect(AppConfig.instance().colorSecondary).toBe(0x80ff0000);
    expect(themes).toHaveLength(1);
    expect(themes[0].primaryColor).toBe(0xffff0000);
    expect(themes[0].primarySwatch.shades[500]).toBe(0xffff0000);
    expect(themes[0].fontFamily).toBe('NunitoSans');
  });

  it.each([
    ['empty', { main: '', secondary: '' }],
    ['absent', { main: null, secondary: null }],
    ['a missing colors object', null],
  ])('keeps the stored colours for %s colours and still rebuilds the theme', (_case, colors) => {
    AppConfig.instance().setColorPrimary(0xff112233);
    const { state, themes } = themeHolder();
    updateAppConfig(modelWithColors(colors), state);
    expect(AppConfig.instance().colorPrimary).toBe(0xff112233);
    expect(themes[0].primaryColor).toBe(0xff112233);
  });

  // Text that is present but unreadable replaces the stored colour with the default, while an
  // absent one leaves it alone. The digits of 4FBED3 equal the default's, so for that case the log
  // line is what shows the missing # was refused.
  it.each(['4FBED3', 'verde'])(
    'gives the default colour for an unreadable %j, logged, and still switches the theme',
    (text) => {
      AppConfig.instance().setColorPrimary(0xff112233);
      const { state, themes } = themeHolder();
      updateAppConfig(modelWithColors({ main: text, secondary: '#FF0000' }), state);
      expect(AppConfig.instance().colorPrimary).toBe(0xff4fbed3);
      expect(AppConfig.instance().colorSecondary).toBe(0xffff0000);
      expect(themes[0].primaryColor).toBe(0xff4fbed3);
      expect(log).toHaveBeenCalledWith(`Unreadable main colour "${text}": using the default colour`);
    },
  );

  it('uses the default colour for the theme of an event without colours at first start', () => {
    const { state, themes } = themeHolder();
    updateAppConfig(new EventModel(), state);
    expect(themes[0].primaryColor).toBe(0xff4fbed3);
  });
});
