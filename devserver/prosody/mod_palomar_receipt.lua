-- The server's delivery confirmation of a chat message (what the client calls "DeliveryConfirmation").
-- Every type='chat' message with a <body> that a local c2s session (TCP, BOSH or WebSocket) sends
-- is answered, to the sending session only, with
--   <message from='DOMAIN' to='SENDER FULL JID' type='normal'><received>BODY TEXT</received></message>
-- The app's incoming-message handler recognises it by type "normal", from exactly the bare
-- domain, and the text of the received element, which it compares with its undelivered messages.
-- It means "the server took the message", so it is also sent when the peer is offline (the
-- message is then stored by mod_offline). It is sent from pre-message hooks at a low priority, so
-- a message that an earlier pre-message handler rejects (for example the sender's own block list)
-- gets no confirmation.

local st = require "util.stanza";

local host = module.host;

local function confirm(event)
	local origin, stanza = event.origin, event.stanza;
	if stanza.attr.type ~= "chat" then return; end
	if origin.type ~= "c2s" or origin.host ~= host or not origin.full_jid then return; end
	local body = stanza:get_child("body");
	if not body then return; end
	local text = body:get_text() or "";
	origin.send(st.message({ from = host, to = origin.full_jid, type = "normal" })
		:text_tag("received", text));
end

module:hook("pre-message/bare", confirm, -100);
module:hook("pre-message/full", confirm, -100);
