/*
 * Drives the app in a browser to check that the address, the tab title and the history stay in
 * step with the screen shown. Where a topic or member is needed, the test first asks the backend
 * for the feed through `apiLogin` and `call`, then signs the page in as the same member, so
 * expected titles, names and ids come from live data. Steps move by click, `goto`, reload, back or
 * forward, and then check the address, the screen or both. The steps of a test share one browser
 * history, so leaving one out or reordering them changes where the later back and forward presses
 * land.
 */
import { expect, test } from '../fixtures';
import { call } from '../members';
import { apiLogin, signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';

/**
 * Only a compile-time shape for the rows of `get_post`: it is erased at run time, so a field
 * missing from the answer would surface as `undefined` inside a locator or an address pattern.
 */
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

  // `exact` matters because Playwright otherwise matches a name as a case-insensitive substring: a
  // title that begins another title would find two buttons, and the click would fail.
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  // The closing `$` pins the whole id: for topic 7 the pattern refuses `/topic/71`.
  await expect(page).toHaveURL(new RegExp(`/topic/${topic.id}$`));
  await expect(page).toHaveTitle(`${topic.title} · Stadiora`);

  // the browser's back goes back a screen (through the app's back handling)
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/topic/${topic.id}$`));

  await page.reload();
  // A locator is looked up anew at each use, so this one still serves after the screen has been
  // left and opened again by forward.
  const screen = page.getByTestId('TopicDetails');
  await expect(screen.getByText(topic.title).first()).toBeVisible();
  await expect(screen.getByText(new RegExp(`Views - ${topic.user_name} - `))).toBeVisible();
  // back from a reloaded topic is the feed beneath it
  await screen.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByTestId('home')).toBeVisible();
  // the app's own back walked the browser back too: forward offers the topic again
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/topic/${topic.id}$`));
  await expect(screen.getByText(topic.title).first()).toBeVisible();

  await page.goto('/search?q=derby');
  await expect(page.getByLabel('Search keyword')).toHaveValue('derby');
  await expect(page).toHaveTitle('Search · Stadiora');

  // a Users search reloads as a Users search with its text
  const other = feed.data.find((t) => t.user_id !== me)!;
  await page.getByLabel('Search by category').selectOption({ label: 'Users' });
  await page.getByLabel('Search keyword').fill(other.user_name);
  // Waiting for the address here keeps the reload from running on the earlier search. `[^&]+`
  // accepts the name in whatever encoding it gets, such as `%20` or `+` for a space.
  await expect(page).toHaveURL(/\/search\?q=[^&]+&type=user$/);
  await page.reload();
  await expect(page.getByLabel('Search keyword')).toHaveValue(other.user_name);
  // The option was chosen by its label, `Users`, but this check compares its value, `user`, the
  // same word the address carries.
  await expect(page.getByLabel('Search by category')).toHaveValue('user');
  // The result has to show before the next check: a count of 0 for the empty message would also
  // pass while the search was still running.
  await expect(page.getByRole('button', { name: other.user_name }).first()).toBeVisible();
  await expect(page.getByText('No Data found')).toHaveCount(0);

  await page.goto(`/member/${other.user_id}`);
  await expect(page.getByTestId('user-profile').getByText(other.user_name).first()).toBeVisible();
  await expect(page).toHaveTitle('Profile · Stadiora');
});

test('a flow page reloads to its flow start, and its title is words, never a route name', async ({ page }) => {
  // Opened directly, the step inside the flow has to give way to the flow's start; the pattern
  // ending in `/register` fails if `/code` stays in the address.
  await page.goto('/register/code');
  await expect(page.getByTestId('register')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page).toHaveTitle('Sign in · Stadiora');
});

test("the browser's back and forward walk feed → topic → profile, a reload keeps the whole walk, and a dialog or a box closes first", async ({
  page,
  backend,
}) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  // Block is pressed on the author's profile later, so the topic must be someone else's. If the
  // feed held only the member's own, `find` would give `undefined` and the next line would throw.
  const topic = feed.data.find((t) => t.user_id !== me)!;
  const topicURL = new RegExp(`/topic/${topic.id}$`);
  const memberURL = new RegExp(`/member/${topic.user_id}$`);
  const home = page.getByTestId('home');
  const details = page.getByTestId('TopicDetails');
  const profile = page.getByTestId('user-profile');

  await signIn(page, MEMBER);
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  await expect(page).toHaveURL(topicURL);
  await details.getByRole('button', { name: `Profile of ${topic.user_name}` }).click();
  await expect(page).toHaveURL(memberURL);
  await expect(profile.getByText(topic.user_name).first()).toBeVisible();

  // one screen a step: never two for one press
  await page.goBack();
  await expect(page).toHaveURL(topicURL);
  // A count of 0 asks that the profile has left the document; a check for not visible would also
  // accept one kept hidden underneath.
  await expect(profile).toHaveCount(0);
  await expect(details.getByText(topic.title).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(details).toHaveCount(0);
  await expect(home).toBeVisible();

  // forward opens the screens that were left again
  await page.goForward();
  await expect(page).toHaveURL(topicURL);
  await expect(details.getByText(topic.title).first()).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(memberURL);
  await expect(profile.getByText(topic.user_name).first()).toBeVisible();
  await expect(page).toHaveTitle('Profile · Stadiora');

  // a reload shows the profile, with the topic and the feed beneath it as before
  await page.reload();
  await expect(profile.getByText(topic.user_name).first()).toBeVisible();
  // a dialog takes the back press: it closes as its Cancel, and the profile stays
  await profile.getByRole('button', { name: 'Block', exact: true }).click();
  // The dialog must be up before back is pressed, or the press would go to the profile instead.
  await expect(page.getByTestId('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(memberURL);
  // The button still reading exactly `Block` shows that the closed dialog did not carry out the
  // block.
  await expect(profile.getByRole('button', { name: 'Block', exact: true })).toBeVisible();
  // The press spent on the dialog must not use up a step of the walk: this one has to land on the
  // topic, not on the feed.
  await page.goBack();
  await expect(page).toHaveURL(topicURL);
  await expect(details.getByText(topic.title).first()).toBeVisible();

  // the composer takes the back press: it closes, the topic and its address stay; the next back leaves the topic
  await details.getByTestId('comment-bar').click();
  await expect(details.getByTestId('composer')).toBeVisible();
  await page.goBack();
  await expect(details.getByTestId('composer')).toHaveCount(0);
  await expect(page).toHaveURL(topicURL);
  await expect(details.getByText(topic.title).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(home).toBeVisible();
  await expect(details).toHaveCount(0);
  await page.goForward();
  await expect(page).toHaveURL(topicURL);
  await expect(details.getByText(topic.title).first()).toBeVisible();
});

test("a member's follower list reopens by its address", async ({ page, backend }) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  const other = feed.data.find((t) => t.user_id !== me)!;
  const lists = await call<{ data: { followers: { name: string }[] } }>(
    backend,
    'frd_list',
    { user_id: other.user_id },
    token,
  );

  // Guards the row count below: with no followers, a list that never loaded would have 0 rows and
  // pass.
  expect(lists.data.followers.length).toBeGreaterThan(0);

  await signIn(page, MEMBER);
  await page.goto(`/member/${other.user_id}/followers`);
  const list = page.getByTestId('followerlist1');
  await expect(list.getByText('Followers').first()).toBeVisible();
  await expect(list.getByTestId('member-row')).toHaveCount(lists.data.followers.length);
  await expect(page).toHaveTitle('Followers · Stadiora');
  // back is the member's profile beneath it
  await page.goBack();
  // The test never opened this profile: it went straight to the follower list by address, so the
  // app itself has to put the profile beneath it.
  await expect(page.getByTestId('user-profile').getByText(other.user_name).first()).toBeVisible();
});
