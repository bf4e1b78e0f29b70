-- The server's delivery confirmation of a chat message (what the client calls "DeliveryConfirmation").
-- Every type='chat' message with a <body> that a local c2s session (TCP, BOSH or WebSocket) sends
-- is answered, to the sending session only, with
--   <message from='DOMAIN' to='SENDER FULL JID' type='normal'><received id='MESSAGE ID' to='PEER BARE JID'>BODY TEXT</received></message>
-- The app's incoming-message handler recognises it by type "normal", from exactly the bare
-- domain, and matches the id with its outbox and its history (the text is kept for older clients).
-- It means "the peer's archive has the message" (mod_mam put its stanza-id on it), so the peer
-- gets it at his next catch-up even when the session it was delivered to is dead. It is sent from
-- the recipient's message hooks after mod_mam (priority 0) and before delivery (mod_message, -1):
-- a message that an earlier handler drops (a block list) or that is not archived gets none, and
-- the client sends it again.

local st = require "util.stanza";
local jid_bare = require "util.jid".bare;

local host = module.host;
local xmlns_st_id = "urn:xmpp:sid:0";

local function confirm(event)
	local origin, stanza = event.origin, event.stanza;
	if stanza.attr.type ~= "chat" then return; end
	if not origin or origin.type ~= "c2s" or origin.host ~= host or not origin.full_jid then return; end
	local body = stanza:get_child("body");
	if not body then return; end
	local to = jid_bare(stanza.attr.to);
	if not to or to == jid_bare(origin.full_jid) then return; end
	if not stanza:get_child_with_attr("stanza-id", xmlns_st_id, "by", to) then
		module:log("debug", "Not confirming a message that was not archived for %s", to);
		return;
	end
	origin.send(st.message({ from = host, to = origin.full_jid, type = "normal" })
		:text_tag("received", body:get_text() or "", { id = stanza.attr.id, to = to }));
end

module:hook("message/bare", confirm, -0.5);
module:hook("message/full", confirm, -0.5);
