/**
 * The demo visitor page: a person writes as a visitor of a chosen site. Everything the
 * page shows from the server is put in with textContent, never as markup.
 */
export function visitorPageHtml(): string {
  // The page is one template literal, so the browser script inside joins strings with + : a
  // backtick would end the literal and a dollar-brace would be evaluated on the server. In the
  // script, `me` is set from the hello answer before anything is rendered, because render compares
  // senders with it. `shown` maps message keys to nodes, so a message that arrives as an
  // acknowledgement, an event or again after a reconnect is redrawn in place, not added twice. The
  // visitor token is stored per site, and the next hello sends it back. Links must be http or
  // https to be shown.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo site visitor</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #eef1f5; color: #1d2430; }
  header { background: #2563eb; color: #fff; padding: 12px 16px; }
  header h1 { font-size: 18px; margin: 0; }
  main { max-width: 560px; margin: 16px auto; background: #fff; border-radius: 12px; box-shadow: 0 2px 10px #0002; display: flex; flex-direction: column; height: calc(100vh - 110px); }
  .row { display: flex; gap: 8px; padding: 10px; align-items: center; border-bottom: 1px solid #e3e7ee; flex-wrap: wrap; }
  .row input, .row select { padding: 6px 8px; border: 1px solid #c9d1dc; border-radius: 6px; }
  #log { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 6px; }
  .msg { max-width: 75%; padding: 8px 10px; border-radius: 10px; white-space: pre-wrap; word-break: break-word; }
  .msg .who { font-size: 11px; color: #6b7585; margin-bottom: 2px; }
  .mine { align-self: flex-end; background: #dbe7ff; }
  .theirs { align-self: flex-start; background: #f1f3f6; }
  .notice { align-self: center; font-size: 12px; color: #6b7585; }
  .status { font-size: 11px; color: #6b7585; text-align: right; }
  #typing { min-height: 18px; font-size: 12px; color: #6b7585; padding: 0 12px; }
  #composer { display: flex; gap: 8px; padding: 10px; border-top: 1px solid #e3e7ee; }
  #composer textarea { flex: 1; resize: none; height: 40px; padding: 8px; border: 1px solid #c9d1dc; border-radius: 6px; font: inherit; }
  button { background: #2563eb; color: #fff; border: 0; border-radius: 6px; padding: 8px 14px; cursor: pointer; }
  button:disabled { background: #9db4ea; cursor: default; }
  #state { font-size: 12px; margin-left: auto; }
  img.preview { max-width: 220px; border-radius: 6px; display: block; }
</style>
</head>
<body>
<header><h1>Demo site: write as a visitor</h1></header>
<main>
  <div class="row">
    <label>Site <select id="site"></select></label>
    <input id="name" placeholder="Your name (optional)" size="14">
    <input id="email" placeholder="E-mail (optional)" size="16">
    <button id="start">Open the chat</button>
    <span id="state">offline</span>
  </div>
  <div id="log"></div>
  <div id="typing"></div>
  <form id="composer">
    <textarea id="text" placeholder="Write a message…" disabled></textarea>
    <input id="file" type="file" hidden>
    <button type="button" id="attach" disabled title="Send a file">Attach</button>
    <button type="submit" id="send" disabled>Send</button>
    <button type="button" id="close" disabled title="Close the chat">Close</button>
  </form>
</main>
<script src="/socket.io/socket.io.js"></script>
<script>
(function () {
  const $ = (id) => document.getElementById(id);
  const log = $('log');
  let socket = null, me = null, typingTimer = null;
  const shown = new Map();

  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function safeUrl(u) {
    try { const p = new URL(u); return p.protocol === 'http:' || p.protocol === 'https:' ? p.href : null; } catch (e) { return null; }
  }
  function render(m) {
    const known = shown.get(m.key);
    if (m.type === 'joined' || m.type === 'left' || m.type === 'invitation') {
      if (known) return;
      const text = m.type === 'joined' ? m.senderName + ' joined the chat' : m.type === 'left' ? m.senderName + ' left the chat' : 'An operator was invited';
      const n = el('div', 'notice', text);
      shown.set(m.key, { node: n });
      log.appendChild(n);
    } else {
      const node = known ? known.node : el('div', 'msg ' + (m.sender === me.visitorKey ? 'mine' : 'theirs'));
      node.replaceChildren();
      if (m.sender !== me.visitorKey) {
        node.appendChild(el('div', 'who', m.senderName || 'Operator'));
        $('typing').textContent = '';
      }
      const url = m.url ? safeUrl(m.url) : null;
      if (url && m.preview) {
        const img = el('img', 'preview'); img.src = url; img.alt = m.filename || 'image'; node.appendChild(img);
      } else if (url) {
        const a = el('a', '', 'File: ' + (m.filename || 'file')); a.href = url; a.target = '_blank'; a.rel = 'noopener'; node.appendChild(a);
      }
      if (m.text) node.appendChild(el('div', '', m.text));
      if (m.sender === me.visitorKey) node.appendChild(el('div', 'status', m.status === 'read' ? 'read' : 'sent'));
      if (!known) { shown.set(m.key, { node }); log.appendChild(node); }
    }
    log.scrollTop = log.scrollHeight;
  }
  function notice(text) { log.appendChild(el('div', 'notice', text)); log.scrollTop = log.scrollHeight; }
  function enable(on) { for (const id of ['text', 'send', 'attach', 'close']) $(id).disabled = !on; }

  fetch('/api/visitor/sites').then((r) => r.json()).then((sites) => {
    for (const s of sites) { const o = el('option', '', s.name + ' (' + s.account + ')'); o.value = s.id; $('site').appendChild(o); }
    const wanted = new URLSearchParams(location.search).get('site');
    if (wanted) $('site').value = wanted;
  });

  $('start').onclick = function () {
    if (socket) socket.disconnect();
    log.replaceChildren(); shown.clear();
    const siteId = Number($('site').value);
    const tokenKey = 'demo-visitor-token-' + siteId;
    socket = io('/visitor', { transports: ['websocket'] });
    socket.on('connect', async () => {
      const params = Object.fromEntries(new URLSearchParams(location.search));
      const hello = await socket.emitWithAck('visitor/hello', {
        siteId, visitorToken: localStorage.getItem(tokenKey) || undefined,
        name: $('name').value, email: $('email').value,
        pageUrl: location.href, referrer: document.referrer || undefined, params,
      });
      if (hello.error) { notice('Error: ' + hello.error); return; }
      me = hello;
      localStorage.setItem(tokenKey, hello.visitorToken);
      $('state').textContent = 'online';
      enable(true);
      for (const m of hello.messages) render(m);
      if (!hello.messages.length) notice('Write your question, an operator will answer.');
    });
    socket.on('disconnect', () => { $('state').textContent = 'offline'; enable(false); });
    socket.on('message.created', render);
    socket.on('message.updated', render);
    socket.on('typing', (t) => { $('typing').textContent = t.typing ? 'The operator is typing…' : ''; });
    socket.on('chat.status', (c) => { if (c.status !== 'work') notice('The dialog was closed. Write again to open a new one.'); });
  };

  async function send(payload) {
    const out = await socket.emitWithAck('visitor/message', payload);
    if (out.error) notice('Not sent: ' + out.error);
    else render(out.message);
  }
  $('composer').onsubmit = (e) => {
    e.preventDefault();
    const text = $('text').value;
    if (!text.trim()) return;
    $('text').value = '';
    socket.emit('visitor/printing', { text: null }, () => {});
    send({ text });
  };
  $('text').addEventListener('keydown', (e) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); $('composer').requestSubmit(); } });
  $('text').addEventListener('input', () => {
    clearTimeout(typingTimer);
    typingTimer = setTimeout(() => socket.emit('visitor/printing', { text: $('text').value || null }, () => {}), 400);
  });
  $('attach').onclick = () => $('file').click();
  $('close').onclick = async () => {
    const out = await socket.emitWithAck('visitor/close', {});
    if (out.error) notice('Not closed: ' + out.error);
  };
  $('file').onchange = async () => {
    const f = $('file').files[0];
    if (!f) return;
    const form = new FormData();
    form.append('file', f, f.name);
    const r = await fetch('/api/visitor/upload_file', { method: 'POST', headers: { 'x-visitor-token': me.visitorToken }, body: form });
    const body = await r.json().catch(() => ({}));
    $('file').value = '';
    if (!r.ok) { notice('Upload failed: ' + (body.message || (body.errors && Object.values(body.errors)[0]) || r.status)); return; }
    send({ file: body.file });
  };
})();
</script>
</body>
</html>
`;
}
