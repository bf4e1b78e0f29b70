-- No client decides what the server vouches for.
--
-- On the MUC component: every groupchat message carries its real sender (the chat client reads
-- the sender's bare JID from the "jid" attribute of the first address element of the message).
-- Any <addresses xmlns='http://jabber.org/protocol/address'> that the client sent is removed, and
--   <addresses xmlns='http://jabber.org/protocol/address'><address type='ofrom' jid='BARE SENDER'/></addresses>
-- is put in as the first child of the message, so that it is the first address element in
-- document order even when the client hid another <address> deeper in its stanza.
-- The room's history and archive keep the stanza as broadcast, so replays carry it too.
-- Note: this shows every sender's real bare JID to every occupant (wanted by the app).
--
-- On both the MUC component and the user host: <delay xmlns='urn:xmpp:delay'> elements that a
-- client put into its message are removed, so the only delay stamps a receiver sees are the
-- server's (offline storage, archive) and the room's; a sender cannot back-date his message.

local st = require "util.stanza";
local jid_bare = require "util.jid".bare;

local xmlns_address = "http://jabber.org/protocol/address";
local xmlns_delay = "urn:xmpp:delay";

local function strip_delay(stanza)
	stanza:remove_children("delay", xmlns_delay);
end

if module:get_host_type() == "component" then
	module:hook("muc-occupant-groupchat", function(event)
		local stanza = event.stanza;
		local sender = event.from and jid_bare(event.from);
		-- Sender-supplied addresses and stamps never pass, whatever happens below.
		stanza:remove_children("addresses", xmlns_address);
		strip_delay(stanza);
		if not sender then return; end
		local addresses = st.stanza("addresses", { xmlns = xmlns_address })
			:tag("address", { type = "ofrom", jid = sender }):up();
		-- First child, both in the list of all children and in the list of element children.
		table.insert(stanza, 1, addresses);
		table.insert(stanza.tags, 1, addresses);
	end, 10);
else
	-- Messages from the host's own clients, before anything stores or routes them.
	local function from_client(event)
		local origin = event.origin;
		if origin and origin.type == "c2s" then strip_delay(event.stanza); end
	end
	module:hook("pre-message/bare", from_client, 1000);
	module:hook("pre-message/full", from_client, 1000);
	module:hook("pre-message/host", from_client, 1000);
end
