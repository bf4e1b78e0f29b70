-- Chat-group rooms: only the API server decides who is in a room.
--
-- Loaded on the user host and on the MUC component ("conference." + host).
--
-- User host: POST /palomar_rooms/notice on Prosody's HTTP port, the body a JWT signed with
-- palomar_jwt_secret (as the token revocation notice of mod_auth_palomar_token), claims kind
-- "room", a unique "jti", a short "exp" and "action":
--   "create"       room, owners, members: the room exists with exactly these affiliations
--                  (owner for each of owners, member for the rest; everyone else none)
--   "affiliation"  room, user_name, affiliation (owner / admin / member / none)
--   "destroy"      room
--   "sync"         rooms = [{ room, owners, members }]: these rooms exactly as "create" says,
--                  every other room destroyed
-- Answers 204 when done, 400 for a malformed notice, 403 for one that does not verify (or was
-- seen before), 404 for an unknown room (affiliation), 500 when the room could not be changed.
--
-- MUC component: rooms are persistent, hidden and members-only, and only these notices make
-- them (restrict_room_creation keeps users from creating one by joining) or change them: the
-- owner and admin requests of clients (configuration, affiliations, roles, destruction) and
-- mediated invitations, which would grant membership, are refused. A user whose affiliation
-- becomes member/admin/owner gets a direct invitation (jabber:x:conference) from the room; one
-- set to none is removed from the room by mod_muc itself (status 321), and a destroyed room's
-- occupants get <destroy/>. The rooms of the file palomar_rooms_file (JSON, a list as "sync"
-- takes it) are created at start when missing.

local jwt = require "util.jwt";
local json = require "util.json";
local st = require "util.stanza";
local nodeprep = require "util.encodings".stringprep.nodeprep;

local ROOM_EVENT = "palomar-rooms-notice";
local affiliations = { owner = true, admin = true, member = true, none = true };

local function account(name)
	if type(name) ~= "string" and type(name) ~= "number" then return nil; end
	local node = nodeprep(tostring(name):lower());
	if not node or node == "" then return nil; end
	return node;
end

local function room_node(name)
	local node = account(name);
	-- Room names are the API server's: plain lower-case letters, digits, "-" and "_".
	if not node or not node:match("^[%w%-_]+$") then return nil; end
	return node;
end

if module:get_host_type() == "component" then
	local muc = module:depends("muc");
	local user_host = module:get_option_string("palomar_rooms_user_host", (module.host:gsub("^[^%.]+%.", "")));

	local function user_jid(name) return name .. "@" .. user_host; end

	local function invite(room, jid)
		room:route_stanza(st.message({ from = room.jid, to = jid })
			:tag("x", { xmlns = "jabber:x:conference", jid = room.jid }):up());
	end

	-- Sets one affiliation as the server; invites when the user was not affiliated before
	-- (unless quiet: the rooms put in place at start, before anyone is online).
	local function set(room, jid, affiliation, quiet)
		local before = room:get_affiliation(jid) or "none";
		if before == affiliation then return true; end
		local ok, err_type, err = room:set_affiliation(true, jid, affiliation);
		if not ok then
			module:log("error", "Could not set %s to %s in %s: %s %s", jid, affiliation, room.jid, tostring(err_type), tostring(err));
			return false;
		end
		if before == "none" and affiliation ~= "none" and not quiet then invite(room, jid); end
		return true;
	end

	local function closed(room)
		room:set_persistent(true);
		room:set_hidden(true);
		room:set_members_only(true);
		room:set_allow_member_invites(false);
	end

	-- The room as the API server holds it: created when missing, affiliations exactly these.
	local function put(spec, quiet)
		local node = room_node(spec.room);
		if not node or type(spec.owners or {}) ~= "table" or type(spec.members or {}) ~= "table" then return 400; end
		local wanted = {};
		for _, name in ipairs(spec.members or {}) do
			local user = account(name);
			if not user then return 400; end
			wanted[user_jid(user)] = "member";
		end
		for _, name in ipairs(spec.owners or {}) do
			local user = account(name);
			if not user then return 400; end
			wanted[user_jid(user)] = "owner";
		end
		local room_jid = node .. "@" .. module.host;
		local room = muc.get_room_from_jid(room_jid);
		if not room then
			local err;
			room, err = muc.create_room(room_jid);
			if not room then
				module:log("error", "Could not create %s: %s", room_jid, tostring(err));
				return 500;
			end
		end
		closed(room);
		local ok = true;
		local current = {};
		for jid in pairs(room._affiliations) do current[#current + 1] = jid; end
		for _, jid in ipairs(current) do
			if not wanted[jid] then ok = set(room, jid, "none", quiet) and ok; end
		end
		for jid, affiliation in pairs(wanted) do ok = set(room, jid, affiliation, quiet) and ok; end
		room:save(true);
		return ok and 204 or 500;
	end

	local function destroy(name)
		local node = room_node(name);
		if not node then return 400; end
		local room = muc.get_room_from_jid(node .. "@" .. module.host);
		if room and not room:destroy(nil, "The group was deleted") then return 500; end
		return 204;
	end

	local function sync(list)
		if type(list) ~= "table" then return 400; end
		local keep, status = {}, 204;
		for _, spec in ipairs(list) do
			if type(spec) ~= "table" then return 400; end
			local result = put(spec);
			if result ~= 204 then status = result; end
			local node = room_node(spec.room);
			if node then keep[node .. "@" .. module.host] = true; end
		end
		local gone = {};
		for room in muc.each_room() do
			if not keep[room.jid] then gone[#gone + 1] = room; end
		end
		for _, room in ipairs(gone) do
			if not room:destroy(nil, "The group was deleted") then status = 500; end
		end
		return status;
	end

	module:hook(ROOM_EVENT, function(event)
		local claims = event.claims;
		if claims.action == "create" then return put(claims); end
		if claims.action == "destroy" then return destroy(claims.room); end
		if claims.action == "sync" then return sync(claims.rooms); end
		if claims.action == "affiliation" then
			local node, user = room_node(claims.room), account(claims.user_name);
			if not node or not user or not affiliations[claims.affiliation] then return 400; end
			local room = muc.get_room_from_jid(node .. "@" .. module.host);
			if not room then return 404; end
			local ok = set(room, user_jid(user), claims.affiliation);
			room:save(true);
			return ok and 204 or 500;
		end
		return 400;
	end);

	-- Clients never configure, destroy or administer a room, nor grant membership by inviting.
	local function refuse(event)
		event.origin.send(st.error_reply(event.stanza, "cancel", "not-allowed", "Rooms are managed by the API server"));
		return true;
	end
	for _, kind in ipairs({ "bare", "host" }) do
		module:hook("iq-set/" .. kind .. "/http://jabber.org/protocol/muc#owner:query", refuse, 10);
		module:hook("iq-set/" .. kind .. "/http://jabber.org/protocol/muc#admin:query", refuse, 10);
	end
	module:hook("muc-pre-invite", function(event)
		event.origin.send(st.error_reply(event.stanza, "auth", "forbidden", nil, event.room.jid));
		return true;
	end, 10);

	local seed_file = module:get_option_string("palomar_rooms_file");
	if seed_file then
		local file, err = io.open(seed_file, "r");
		if not file then
			module:log("error", "Cannot read %s: %s", seed_file, tostring(err));
		else
			local list = json.decode(file:read("*a"));
			file:close();
			-- Only the missing ones: after a restart on the same data the API's later changes stand.
			for _, spec in ipairs(type(list) == "table" and list or {}) do
				local node = type(spec) == "table" and room_node(spec.room);
				if not node then
					module:log("error", "An entry of %s names no valid room", seed_file);
				elseif not muc.get_room_from_jid(node .. "@" .. module.host) then
					local status = put(spec, true);
					if status ~= 204 then module:log("error", "Seeding room %s gave %s", node, tostring(status)); end
				end
			end
		end
	end
	return;
end

-- User host: the HTTP side of the notices.
local secret = module:get_option_string("palomar_jwt_secret");
if secret == "" then secret = nil; end
local muc_host = module:get_option_string("palomar_rooms_muc_host", "conference." .. module.host);
-- jti -> exp of the notices already taken, so that none is carried out twice.
local seen = {};

local function notice(event)
	if not secret then return 503; end
	local body = event.request.body;
	if type(body) ~= "string" then return 400; end
	local ok, claims = jwt.verify(secret, (body:match("^%s*(.-)%s*$")));
	if ok ~= true or type(claims) ~= "table" or claims.kind ~= "room" then return 403; end
	local now, exp, jti = os.time(), tonumber(claims.exp), claims.jti;
	if not exp or exp <= now or type(jti) ~= "string" or jti == "" then return 403; end
	for id, until_ in pairs(seen) do
		if until_ <= now then seen[id] = nil; end
	end
	if seen[jti] then return 403; end
	local host = prosody.hosts[muc_host];
	if not host then return 503; end
	seen[jti] = exp;
	local status = host.events.fire_event(ROOM_EVENT, { claims = claims });
	if type(status) ~= "number" then status = 503; end
	module:log("info", "Room notice %s %s: %d", tostring(claims.action), tostring(claims.room or ""), status);
	return status;
end

module:depends("http");
module:provides("http", {
	name = "palomar_rooms";
	route = { ["POST /notice"] = notice };
});
