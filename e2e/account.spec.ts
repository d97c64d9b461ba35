/*
 * Plays a user's account journeys through the app's pages in a browser: signing in and out,
 * visiting without an account, registering, joining a team and sending feedback. Pages are found
 * by their route through section(), and a count of zero for a route proves that its page has left
 * the stack. What the screens do not show, such as the verification code and the stored log posts,
 * is read from devcloud's own test routes over HTTP. The team and feedback tests share signInToMe,
 * which leaves them on the me tab.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { recordMood, section, signInThroughPage, tab } from './journeys';

const LOGIN = 'pages/login/index/index';
/**
 * Falls back to port 8797 only when the variable is unset; an empty value is kept, because ??
 * replaces just null and undefined.
 */
const CLOUD = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;

const HOME = 'pages/home/index/index';
const ME = 'pages/about/index/index';

test('signs the demo account in from the me tab, shows it there and signs out', async ({ page, request }) => {
  await recordMood(request);
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();

  // Without a session this tab leads to the sign-in page instead of the me page.
  await tab(page, '我的').click();
  const login = section(page, LOGIN);
  await expect(login).toBeVisible();

  await login.locator('.login-account').fill('13800000000');
  await login.locator('.login-password').fill('demo1234');
  await login.locator('.login-submit').click();
  // Consent first: the pop-up's button resumes the sign-in.
  await login.getByRole('button', { name: '同意并继续' }).click();
  // The sign-in ends by replacing every page (the home tab may then show its own prompts).
  await expect(section(page, LOGIN)).toHaveCount(0);
  // One home page, not two: the page opened at the start was replaced, not covered by a second
  // one. A count also holds while a prompt lies over the page.
  await expect(section(page, HOME)).toHaveCount(1);

  await tab(page, '我的').click();
  const me = section(page, ME);
  await expect(me.locator('.me-line')).toHaveText('13800000000');

  await me.getByText('设置').click();
  const settings = section(page, 'pages/about/account/settings/index');
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('请确认退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(section(page, LOGIN)).toBeVisible();
  // Signing out must leave the sign-in page alone in the stack, with no signed-in page beneath it
  // to go back to.
  await expect(page.locator('section.kit-page')).toHaveCount(1);
  // A form the browser submits itself with GET would put its fields into the address, password
  // included.
  expect(page.url()).not.toContain('demo1234');
});

test('enters visitor mode, which shows the visitor on the me tab and sends account pages to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();
  await tab(page, '我的').click();
  const login = section(page, LOGIN);
  await login.getByRole('button', { name: '游客登录' }).click();
  await expect(section(page, HOME)).toBeVisible();

  await tab(page, '我的').click();
  const me = section(page, ME);
  await expect(me.locator('.me-line')).toHaveText('visitor');

  // The visitor may open the me tab, but a row that needs an account leads to sign-in.
  await me.getByText('个人信息').click();
  await expect(section(page, LOGIN)).toBeVisible();
});

test('registers a new number through the code and password pages and signs it in', async ({ page, request }) => {
  // Must not be registered yet, so it differs from the demo account's number.
  const phone = '13912345678';
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();
  await tab(page, '我的').click();
  await section(page, LOGIN).getByText('新用户注册').click();

  const register = section(page, 'pages/login/registerMobile');
  await register.locator('.register-account').fill(phone);
  await register.locator('.register-policy-box').click();
  await register.locator('.register-next').click();

  const codePage = section(page, 'pages/login/registerCheckCode');
  await expect(codePage.locator('.code-step')).toContainText(phone);
  let code = '';
  await expect
    .poll(async () => {
      // The code exists only once the cloud has handled the page's send request. A refused reply
      // counts as an empty code, so the poll goes on; the outer variable keeps the last code read
      // for the input below.
      const reply = await request.get(`${CLOUD}/__devcloud/verification-codes?phone=${phone}&type=1`);
      code = reply.ok() ? ((await reply.json()).code as string) : '';
      return code;
    })
    .not.toBe('');
  await codePage.locator('.code-input').fill(code);
  await codePage.locator('.code-submit').click();

  const setPassword = section(page, 'pages/login/registerSetPassword');
  await setPassword.locator('.set-password-new').fill('new2pass');
  await setPassword.locator('.set-password-repeat').fill('new2pass');
  await setPassword.locator('.set-password-finish').click();

  const login = section(page, LOGIN);
  // Registration does not sign in by itself: it ends on the sign-in page with the number filled
  // in, so only the password is typed.
  await expect(login.locator('.login-account')).toHaveValue(phone);
  await login.locator('.login-password').fill('new2pass');
  await login.locator('.login-submit').click();
  await login.getByRole('button', { name: '同意并继续' }).click();
  await expect(section(page, LOGIN)).toHaveCount(0);
  expect(page.url()).not.toContain('new2pass');
});

/** The demo account signed in through the sign-in page, ending on the me tab. */
async function signInToMe(page: Page, request: APIRequestContext) {
  await recordMood(request);
  await signInThroughPage(page);
  await tab(page, '我的').click();
  return section(page, ME);
}

test('joins the team of a pending invitation, and the list shows it joined without a reload', async ({ page, request }) => {
  const me = await signInToMe(page, request);
  await me.locator('.me-row-team').click();
  await section(page, 'pages/about/company/index/index').locator('.team-invites').click();

  const list = section(page, 'pages/about/company/list/index');
  // A locator is looked up anew at each use, so the same row can be checked again after the detail
  // page closes.
  const row = list.locator('.invite-row').first();
  await expect(row).toContainText('待加入');
  await row.click();
  const detail = section(page, 'pages/about/company/detail/index');
  await expect(detail.locator('.invite-text')).toContainText('邀请您加入该团队');
  await detail.locator('.invite-join').click();
  await page.locator('.van-action-sheet').getByText('确认').click();
  await expect(detail.locator('.invite-actions')).toHaveCount(0);
  await expect(detail.locator('.invite-text')).toHaveText('您已加入了该团队!');

  // Going back loads nothing anew from the test's side, so the joined state has to reach the list
  // that was already open.
  await page.goBack();
  await expect(row).toContainText('已加入');
});

test('sends a feedback with its logs to the log service and lists it as waiting', async ({ page, request }) => {
  const me = await signInToMe(page, request);
  await me.locator('.me-row-feedback').click();
  const form = section(page, 'pages/about/feedback/index/index');
  await form.locator('.feedback-description').fill('心率不显示');
  await form.locator('.feedback-submit').click();
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible();
  await expect(section(page, 'pages/about/feedback/index/index')).toHaveCount(0);

  // Reads what the log service received, which shows that the form's text and files arrived and
  // not just that the success notice appeared.
  const posts = (await (await request.get(`${CLOUD}/__devcloud/logs?path=/log/save`)).json()).posts as Array<{ fields: Record<string, string>; files: Array<{ field: string }> }>;
  // Compares the whole list, so a second submission, or a post left over from another test, fails
  // here too.
  expect(posts.map((post) => post.fields.description)).toEqual(['心率不显示']);
  expect(posts[0].files.map((file) => file.field)).toContain('file');
  await me.locator('.me-row-feedback').click();
  await form.locator('.feedback-history').click();
  await expect(section(page, 'pages/about/feedback/list/index')).toContainText('待受理');
});
