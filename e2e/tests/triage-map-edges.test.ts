import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmPopover, expectNoPopover, expectPopover, expectQuestion, openApp, settled, startTriage, tapAnswer, tapArea, topScreen } from '../support/app';
import { useSystem } from '../support/system';

// A small question set made for the edges of the picture questions: a second body figure with
// only three answers, a list question named "Location", and a question of no known type.
const FIXTURE = resolve(import.meta.dirname, '..', 'support', 'fixtures', 'map-questions.json');
const WHERE = 'Where does it hurt?';

async function toFigure(page: Page, gender: string): Promise<void> {
  await startTriage(page, 'Myself');
  await expectQuestion(page, 'What is your gender?');
  await tapAnswer(page, gender);
  await expectQuestion(page, WHERE);
}

async function frontShown(page: Page): Promise<boolean> {
  return topScreen(page).evaluate((el) => getComputedStyle(el.querySelector('.figure[data-view="front"]')!).opacity === '1');
}

describe('edges of the picture questions', () => {
  const system = useSystem({ QUESTION_SET_FILE: FIXTURE });

  it('an answer on the back view opens the next figure on its front view; areas without an answer do nothing', async () => {
    const { page, context } = await openApp(system.browser, system.server.url);
    await toFigure(page, 'Female');
    await topScreen(page).getByRole('button', { name: 'Back View' }).click();
    await expect.poll(() => frontShown(page)).toBe(false);
    await tapArea(page, 'bodymapWomanBack', 0);
    await expectPopover(page, 'Back of head');
    await confirmPopover(page).getByRole('button', { name: 'Yes' }).click();

    await expectQuestion(page, 'Where else does it hurt?');
    expect(await frontShown(page)).toBe(true);
    // Three answers: the arms and legs (positions 3 and 4) have none, and are no links.
    const screen = topScreen(page);
    expect(await screen.locator('map[data-map="bodymapWoman"] area[href]').count()).toBe(3);
    expect(await screen.locator('map[data-map="bodymapWoman"] area:not([href])').count()).toBe(4);
    for (const index of [1, 2, 5, 6]) {
      await tapArea(page, 'bodymapWoman', index);
      await settled(page);
      await expectNoPopover(page);
      await expectQuestion(page, 'Where else does it hurt?');
    }
    // An area with an answer still works on the same screen.
    await tapArea(page, 'bodymapWoman', 3);
    await expectPopover(page, 'Chest');
    await context.close();
  });

  it('a list question named "Location" confirms every answer but "abdomen" in any case; an unknown type shows only its text', async () => {
    const { page, context } = await openApp(system.browser, system.server.url);
    await toFigure(page, 'Female');
    await tapArea(page, 'bodymapWoman', 5);
    await expectPopover(page, 'Leg');
    await confirmPopover(page).getByRole('button', { name: 'Yes' }).click();

    await expectQuestion(page, 'Which part of the leg?');
    await tapAnswer(page, 'Knee');
    await expectPopover(page, 'Knee');
    await confirmPopover(page).getByRole('button', { name: 'No' }).click();
    await expectNoPopover(page);
    await tapAnswer(page, 'ABDOMEN');
    await expectQuestion(page, 'Please see a physician about this.');
    const screen = topScreen(page);
    expect(await screen.locator('ion-item.answer, ion-card.symptom, img.figure-img, map, button.view').count()).toBe(0);
    await context.close();
  });

  it('without a gender of "male" or "female" the body figure shows only the view buttons', async () => {
    const { page, context } = await openApp(system.browser, system.server.url);
    await toFigure(page, 'Prefer not to say');
    const screen = topScreen(page);
    expect(await screen.locator('img.figure-img').count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Front View' }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Back View' }).isVisible()).toBe(true);
    await context.close();
  });

  it('the male figure is chosen by the answer to the gender question of this triage', async () => {
    const { page, context } = await openApp(system.browser, system.server.url);
    await toFigure(page, 'Male');
    await expect.poll(() => topScreen(page).locator('img.figure-img').first().getAttribute('src')).toBe('assets/img/medical_figure_man.png');
    await context.close();
  });
});
