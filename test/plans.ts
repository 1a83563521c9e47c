// The plan's parts that a screen renders, made by the plan itself from plain values.
import {
  type ColourPlan,
  type PagePlan,
  type SplashPlan,
  planColour,
  planContent,
  planModulePages,
} from '../src/core/content_plan';
import { Document } from '../src/models/config_response';

/** What the modules page is handed for these addresses, as configured, and a colour text. */
export function plannedTabs(
  urls: readonly string[],
  colourText = '2196F3',
): { pages: PagePlan[]; colour: ColourPlan } {
  return { pages: planModulePages(urls, null), colour: planColour(colourText) };
}

/** What the splash screen is handed for a logo address and a dark_mode text. */
export function plannedSplash(logo = '', darkMode = '0'): SplashPlan {
  const document = new Document({
    name: 'Velmorata',
    baseWebUrl: 'https://example.test',
    primaryColor1: '2196F3',
    darkMode,
    logo,
    needDeviceId: '0',
    modules: [],
  });
  return planContent(document, 'ID').splash;
}
