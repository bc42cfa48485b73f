/**
 * A complete HTML page held as one constant string, with its style inline and no script or outside
 * resource, so it needs nothing else to display. The template has no substitutions, so the text is
 * the same for each reader; a backtick or a dollar sign with a brace added to the prose would end
 * the string or start a substitution. The wording makes promises about behaviour coded elsewhere,
 * such as switches that start off and positions removed when sharing stops, so a change to
 * storage, sharing or sign-out has to be matched here.
 */
export const policyPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Jorvel privacy policy</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #1d1b20; background: #fffbfe; }
  @media (prefers-color-scheme: dark) { body { color: #e6e1e5; background: #1c1b1f; } }
</style>
</head>
<body>
<h1>Jorvel privacy policy</h1>
<p>Jorvel lets two partners see each other's phone. This TAVONI service is run by whoever
hosts it for you; it keeps only what is needed for that.</p>
<h2>What is stored</h2>
<ul>
  <li>Your account: login, display name and a one-way hash of your password.</li>
  <li>Your signed-in devices: the app's device id and one-way hashes of its session tokens.</li>
  <li>Your couple: who you are paired with and the couple's membership level.</li>
  <li>For each of your current devices, its latest state only: kind, name, and, only for the
    items you switch on, battery level, charging state and last position. There is no history
    of positions.</li>
  <li>Previous devices: the kind and name of a device you signed out on while device sharing
    was on, and when it was last seen.</li>
</ul>
<h2>Who can see it</h2>
<p>Only your partner, and only the items you share. Each item has its own switch in the app,
and all of them start off. Switching an item off removes it from the service.</p>
<h2>Removing data</h2>
<p>Removing the couple deletes the device states and positions the two of you shared, and the
sharing switches of both return to off. Signing out removes the device's session. You can
delete your previous devices in the app once the waiting period has passed.</p>
<h2>What is not done</h2>
<p>Nothing is sold, shown to advertisers or sent to any other party. Passwords and tokens are
never written to the service's logs.</p>
</body>
</html>
`;
