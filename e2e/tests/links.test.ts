import { expect, test } from '../fixtures';
import { call } from '../members';
import { apiLogin, signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';

interface Topic {
  id: number;
  title: string;
  user_id: number;
  user_name: string;
}

test('addresses: a topic, a profile and a search reload to themselves, back returns, the tab says where', async ({
  page,
  backend,
}) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  const topic = feed.data[0];

  await signIn(page, MEMBER);
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page).toHaveTitle('Feed · Stadiora');

  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/topic/${topic.id}$`));
  await expect(page).toHaveTitle(`${topic.title} · Stadiora`);

  // the browser's back goes back a screen (through the app's back handling)
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/topic/${topic.id}$`));

  await page.reload();
  const screen = page.getByTestId('TopicDetails');
  await expect(screen.getByText(topic.title).first()).toBeVisible();
  await expect(screen.getByText(new RegExp(`Views - ${topic.user_name} - `))).toBeVisible();
  // back from a reloaded topic is the feed beneath it
  await screen.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByTestId('home')).toBeVisible();

  await page.goto('/search?q=derby');
  await expect(page.getByLabel('Search keyword')).toHaveValue('derby');
  await expect(page).toHaveTitle('Search · Stadiora');

  const other = feed.data.find((t) => t.user_id !== me)!;
  await page.goto(`/member/${other.user_id}`);
  await expect(page.getByTestId('user-profile').getByText(other.user_name).first()).toBeVisible();
  await expect(page).toHaveTitle('Profile · Stadiora');
});

test('a flow page reloads to its flow start, and its title is words, never a route name', async ({ page }) => {
  await page.goto('/register/code');
  await expect(page.getByTestId('register')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page).toHaveTitle('Sign in · Stadiora');
});
