-- On the MUC component: every groupchat message carries its real sender (the chat client reads
-- the sender's bare JID from the "jid" attribute of the first address element of the message).
-- Any <addresses xmlns='http://jabber.org/protocol/address'> that the client sent is removed, and
--   <addresses xmlns='http://jabber.org/protocol/address'><address type='ofrom' jid='BARE SENDER'/></addresses>
-- is put in as the first child of the message, so that it is the first address element in
-- document order even when the client hid another <address> deeper in its stanza.
-- The room's history keeps the stanza as broadcast, so replays carry it too.
-- Note: this shows every sender's real bare JID to every occupant (wanted by the app).

local st = require "util.stanza";
local jid_bare = require "util.jid".bare;

local xmlns_address = "http://jabber.org/protocol/address";

module:hook("muc-occupant-groupchat", function(event)
	local stanza = event.stanza;
	local sender = event.from and jid_bare(event.from);
	-- Sender-supplied addresses never pass, whatever happens below.
	stanza:remove_children("addresses", xmlns_address);
	if not sender then return; end
	local addresses = st.stanza("addresses", { xmlns = xmlns_address })
		:tag("address", { type = "ofrom", jid = sender }):up();
	-- First child, both in the list of all children and in the list of element children.
	table.insert(stanza, 1, addresses);
	table.insert(stanza.tags, 1, addresses);
end, 10);
