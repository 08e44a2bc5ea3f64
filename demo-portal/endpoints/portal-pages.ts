/**
 * The demo portal's mobile pages: plain HTML and CSS, no script. Their links lead to
 * addresses that carry the words the app routes on, and to a few that look alike but are not
 * routed, so that every branch of the app's routing can be reached by hand.
 */

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes
  // "&#60;". Covering both quotes makes the result fit for attribute values too, and numeric
  // references are valid in XML as well, which the sign-in answer relies on.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by every page that pageHtml builds. The "bird" rule recolours the header when that class
 * is on the body; it wins over the plain header rule by being more specific.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; color: #1c2b36; background: #eef2f5; }
header { background: #00507d; color: #fff; padding: 14px 16px; }
header .brand { font-weight: 700; letter-spacing: 2px; font-size: 18px; }
header .brand small { font-weight: 400; letter-spacing: 1px; opacity: .8; margin-left: 6px; }
header .who { font-size: 13px; opacity: .85; margin-top: 2px; }
main { padding: 12px; }
h1 { font-size: 20px; margin: 6px 4px 12px; }
h2 { font-size: 13px; text-transform: uppercase; letter-spacing: 1px; color: #5b6b78; margin: 18px 4px 8px; }
.tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.tile { display: block; background: #fff; border-radius: 10px; padding: 14px 12px; color: #00507d; text-decoration: none;
  font-weight: 600; box-shadow: 0 1px 3px rgba(0,0,0,.12); min-height: 64px; }
.tile span { display: block; font-weight: 400; font-size: 12px; color: #5b6b78; margin-top: 4px; }
.list { background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); overflow: hidden; }
.list a { display: block; padding: 13px 14px; border-bottom: 1px solid #e3e8ec; color: #00507d; text-decoration: none; }
.list a:last-child { border-bottom: 0; }
.card { background: #fff; border-radius: 10px; padding: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin-bottom: 10px; }
.muted { color: #5b6b78; font-size: 13px; }
label { display: block; font-weight: 600; margin: 10px 0 4px; }
input { width: 100%; padding: 10px; border: 1px solid #b8c4cc; border-radius: 6px; font: inherit; }
button { margin-top: 14px; width: 100%; padding: 12px; border: 0; border-radius: 6px; background: #00507d; color: #fff;
  font: inherit; font-weight: 600; }
.signout { display: block; text-align: center; margin: 20px 0 8px; color: #a33; font-weight: 600; text-decoration: none; }
.tweet { border-bottom: 1px solid #e3e8ec; padding: 12px 0; }
.tweet:last-child { border-bottom: 0; }
.tweet b { color: #0f1419; }
.bird header { background: #1d9bf0; }
`;

/**
 * The common frame of the portal's pages. Title and user are escaped here, but body and theme go
 * in as they are, so a caller must escape any outside text it puts in the body and must pass the
 * title raw, or it would be escaped twice.
 */
export function pageHtml(options: { title: string; user?: string; body: string; theme?: string }): string {
  // Pages that can be opened without a session leave the user out, and the header then shows no
  // name line.
  const who = options.user ? `<div class="who">Signed in as ${escapeHtml(options.user)}</div>` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title><style>${STYLE}</style></head>
<body class="${options.theme ?? ''}"><header><div class="brand">PELK<small>Agent Portal</small></div>${who}</header>
<main>${options.body}</main></body></html>`;
}

/**
 * The address is escaped along with the texts: an "&" between query parameters becomes "&#38;",
 * which the browser turns back when it reads the attribute.
 */
const tile = (href: string, label: string, note: string) =>
  `<a class="tile" href="${escapeHtml(href)}">${escapeHtml(label)}<span>${escapeHtml(note)}</span></a>`;

const link = (href: string, label: string) => `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;

/** The portal home, after sign-in ("/m/native") or after a companion launch ("/m/nativedroid"). */
export function homePage(user: string, selfPath: string): string {
  // Links here must lead to paths the portal's route accepts: those under "/m/" or "/Pelk.", plus
  // the agreement and Follow Us addresses, which it lists by name. A link elsewhere needs that
  // test widened. selfPath is the path just requested, so Refresh stays on "/m/native" or
  // "/m/nativedroid", whichever the user came in by.
  return pageHtml({
    title: 'Agent Home',
    user,
    body: `<h1>Agent Home</h1>
<h2>My Business</h2>
<div class="tiles">
${tile('/m/contactmanagermobile', 'Contact Manager', 'Leads and follow-ups')}
${tile('/m/contacts', 'My Contacts', 'On this phone')}
${tile('/m/offices', 'Offices', 'Nearest branch first')}
${tile('/m/presentations', 'Presentations', 'Downloaded decks')}
${tile('/m/presentationbuilder', 'Presentation Builder', 'Build a new deck')}
${tile('/m/fnalist', 'FNA', 'Financial needs analyses')}
</div>
<h2>More</h2>
<div class="list">
${link('/m/search?list=contacts', 'Search my contact list')}
${link('/m/PELKTalksMobile', 'PELK Talks')}
${link('/Pelk.MobileApps/Home/GoRegularSite', 'Full site')}
${link('/tolvex/agreement', 'Membership agreement')}
${link('/twitter/pelkfinancial', 'Follow Us')}
${link(selfPath, 'Refresh')}
</div>
<h2>App</h2>
<div class="list">
${link('/Pelk.MobileApps/Home/mobilesettings', 'Settings')}
${link('/Pelk.MobileApps/Home/mobilesync', 'Sync')}
</div>
<a class="signout" href="/m/mobilelogoff">Sign Out</a>`,
  });
}

/**
 * Keys are matched exactly, case included: "/m/Agents" finds its title, while "/m/agents" falls
 * back to its last segment.
 */
const GENERIC_TITLES: Record<string, string> = {
  '/m/contactmanagermobile': 'Contact Manager',
  '/m/fnalist': 'Financial Needs Analyses',
  '/m/presentationbuilder': 'Presentation Builder',
  '/m/PELKTalksMobile': 'PELK Talks',
  '/m/Agents': 'Associate Search',
  '/Pelk.MobileApps/Home/GoRegularSite': 'Full Site',
  '/Pelk.MobileApps/Home/mobilesettings': 'Settings',
  '/Pelk.MobileApps/Home/mobilesync': 'Sync',
  '/Pelk.Redirect/Home/RedirectDisclosureMobile': 'Before You Continue',
};

/** Any other signed-in page: a title, a line of text and the way home. */
export function portalPage(user: string, path: string, query: URLSearchParams): string {
  // Without a listed title, the last non-empty path segment serves: "/m/offices" is titled
  // "offices", and "/m/" gives "m". "Portal" is left for a path with no segments.
  const title = GENERIC_TITLES[path] ?? path.split('/').filter(Boolean).pop() ?? 'Portal';
  // Null when the parameter is absent, which the disclosure text turns into "a partner site". The
  // target is only shown as text; the page doesn't link to it.
  const target = query.get('strRedirect');
  const body =
    path === '/Pelk.Redirect/Home/RedirectDisclosureMobile'
      ? `<div class="card"><p>You are leaving the agent portal for <b>${escapeHtml(target ?? 'a partner site')}</b>.
Illustrations and quotes produced there are for use with clients only as approved.</p></div>`
      : `<div class="card"><p>${escapeHtml(title)} for associate ${escapeHtml(user)}.</p>
<p class="muted">This is the demo portal: the firm's real page stands here.</p></div>`;
  // The title is passed raw for pageHtml to escape, but escaped by hand in the body, which
  // pageHtml leaves alone. The archive link starts with "/m/", so the portal serves it through
  // this same function, titled "Contacts-Archive".
  return pageHtml({
    title,
    user,
    body: `<h1>${escapeHtml(title)}</h1>${body}<div class="list">${link('/m/native', 'Agent Home')}${link('/m/Contacts-Archive', 'Archived contacts (not routed)')}</div>`,
  });
}

/**
 * Must stay reachable without a session: requests lacking one are redirected to this page's
 * address, so asking for sign-in here would redirect forever.
 */
export function accessDeniedPage(): string {
  return pageHtml({
    title: 'Access Denied',
    body: `<h1>Access denied</h1><div class="card"><p>Your session has ended or you are not signed in.</p></div>`,
  });
}

/**
 * Sent together with the header that expires the session cookie, after the session itself is
 * removed, so there is no user to name.
 */
export function signedOutPage(): string {
  return pageHtml({
    title: 'Signed Out',
    body: `<h1>You are signed out</h1><div class="card"><p>Thank you for using the agent portal.</p></div>`,
  });
}

/** The agent-verification page ("Forgot Password?"), open to everyone. */
export function verifyAgentPage(sent: boolean): string {
  // The form submits by GET to the address it came from, and its hidden field adds "sent=1", which
  // is what makes the portal pass true here the next time. Only that flag decides the view, so the
  // confirmation reads the same whatever was typed.
  const form = sent
    ? `<div class="card"><p>If the details match our records, instructions to reset your password are on their way
to the e-mail address we hold for you.</p></div>`
    : `<form class="card" method="get" action="/Pelk.MyPelkLogin/ManageWizardMobile/VerifyAgent">
<p>Verify who you are to reset your password or unlock your user id.</p>
<label for="agent">Associate number</label><input id="agent" name="agent" autocomplete="off">
<label for="zip">ZIP or postal code</label><input id="zip" name="zip" autocomplete="postal-code">
<input type="hidden" name="sent" value="1"><button type="submit">Verify</button></form>`;
  // The Help addresses are answered before the session check, so these links work for someone who
  // can't sign in.
  return pageHtml({
    title: 'Verify Agent',
    body: `<h1>Account help</h1>${form}
<h2>While you wait</h2>
<div class="list">
${link('/Pelk.MyPelkLogin/Help/offices', 'Find an office')}
${link('/Pelk.MyPelkLogin/Help/contacts', 'My contacts on this phone')}
${link('/Pelk.MyPelkLogin/Help/presentations', 'My presentations')}
${link('/Pelk.MyPelkLogin/Help/offices?then=presentations', 'Offices, then presentations')}
${link('/Pelk.MyPelkLogin/accessdenied', 'Cancel')}
</div>`,
  });
}

/**
 * The topic is whatever follows "/Pelk.MyPelkLogin/Help/" in the path, not one of a fixed list, so
 * it is escaped in both places.
 */
export function helpPage(topic: string): string {
  return pageHtml({
    title: 'Help',
    body: `<h1>Help: ${escapeHtml(topic)}</h1><div class="card"><p>Opening ${escapeHtml(topic)} in the app.</p></div>`,
  });
}

/**
 * Fixed text with no input. The zoom hint holds because the viewport line in pageHtml sets no
 * maximum scale.
 */
export function agreementPage(): string {
  return pageHtml({
    title: 'Membership Agreement',
    body: `<h1>Associate Membership Agreement</h1>
<div class="card"><p>This agreement sets out the terms on which you represent the firm's companies as an
independent associate: licensing, conduct, compensation and the ending of the agreement.</p>
<p class="muted">Pinch to zoom to read the full text.</p></div>
<div class="card"><p><b>1. Licensing.</b> You keep every licence your business needs in good standing.</p>
<p><b>2. Conduct.</b> You follow the firm's rules and the law in every sale.</p>
<p><b>3. Compensation.</b> Commissions follow the schedule in force when the business is written.</p></div>`,
  });
}

export function followUsPage(): string {
  // Only the text is escaped; the time goes in as it is, so keep it to literals such as "2h".
  const tweet = (text: string, when: string) =>
    `<div class="tweet"><b>PELK Financial</b> <span class="muted">@pelkfinancial · ${when}</span><p>${escapeHtml(text)}</p></div>`;
  return pageHtml({
    title: 'PELK Financial (@pelkfinancial)',
    theme: 'bird',
    body: `<h1>PELK Financial</h1><div class="card">
${tweet('Congratulations to this month\u2019s top new associates!', '2h')}
${tweet('Five questions to ask before you buy life insurance.', '1d')}
${tweet('Our convention schedule is out: see you in Atlanta.', '3d')}
</div>`,
  });
}
