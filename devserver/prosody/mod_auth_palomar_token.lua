-- Auth provider for the local devserver: the XMPP password is the stand-in API's access token,
-- an HS256 JWT signed with the shared secret (option palomar_jwt_secret).
-- A login is accepted when the signature verifies, the "kind" claim says "access" (a refresh
-- token is no password), "exp" lies in the future, the lower-cased "user_name" claim equals the
-- (nodeprepped) account name, and the token was issued after the API last ended that user's
-- tokens (logout everywhere, password change, account deletion). Every name counts as an
-- existing account, so nothing needs registering and messages to any name are stored offline.
-- Modelled on mod_auth_insecure and mod_auth_internal_plain. Offers SASL PLAIN only.
--
-- The API tells this module when it ends a user's tokens: POST /palomar_auth/revoke on Prosody's
-- HTTP port, the body a JWT signed with the same secret, claims kind "revoke", "user_name",
-- "before" (tokens issued at or before this time, in seconds, are refused) and a short "exp".

local jwt = require "util.jwt";
local new_sasl = require "util.sasl".new;
local nodeprep = require "util.encodings".stringprep.nodeprep;

-- user -> { before = seconds }: the newest time up to which the API ended the user's tokens.
local revoked = module:open_store("palomar_revoked");

local secret = module:get_option_string("palomar_jwt_secret");
if not secret or secret == "" then
	module:log("error", "palomar_jwt_secret is not set: every login is refused");
	secret = nil;
end

local provider = {};

function provider.test_password(username, password)
	if not secret or type(username) ~= "string" or type(password) ~= "string" then
		return nil, "Auth failed. Invalid username or password.";
	end
	local ok, payload = jwt.verify(secret, password);
	if ok ~= true or type(payload) ~= "table" then
		-- false: the signature does not match; nil: not a JWT at all
		module:log("debug", "Refused %s: token does not verify (%s)", username, tostring(payload));
		return nil, "Auth failed. Invalid username or password.";
	end
	if payload.kind ~= "access" then
		module:log("debug", "Refused %s: not an access token (%s)", username, tostring(payload.kind));
		return nil, "Auth failed. Not an access token.";
	end
	local exp = tonumber(payload.exp);
	if not exp or exp <= os.time() then
		module:log("debug", "Refused %s: token expired or without exp", username);
		return nil, "Auth failed. Token expired.";
	end
	local claim = payload.user_name;
	if type(claim) ~= "string" and type(claim) ~= "number" then
		return nil, "Auth failed. Token without user_name.";
	end
	local claimed = nodeprep(tostring(claim):lower());
	local account = nodeprep(username);
	if not claimed or not account or claimed ~= account then
		module:log("debug", "Refused %s: token belongs to %s", username, tostring(claim));
		return nil, "Auth failed. Token of another user.";
	end
	local ended = revoked:get(account);
	if ended and tonumber(ended.before) then
		local iat = tonumber(payload.iat);
		if not iat or iat <= tonumber(ended.before) then
			module:log("debug", "Refused %s: token ended by the API", username);
			return nil, "Auth failed. Token ended.";
		end
	end
	return true;
end

local function revoke(event)
	local request = event.request;
	if not secret then return 503; end
	local body = request.body;
	if type(body) ~= "string" then return 400; end
	body = body:match("^%s*(.-)%s*$");
	local ok, claims = jwt.verify(secret, body);
	if ok ~= true or type(claims) ~= "table" or claims.kind ~= "revoke" then return 403; end
	local exp, before = tonumber(claims.exp), tonumber(claims.before);
	if not exp or exp <= os.time() or not before then return 403; end
	local name = claims.user_name;
	if type(name) ~= "string" and type(name) ~= "number" then return 400; end
	local account = nodeprep(tostring(name):lower());
	if not account then return 400; end
	local known = revoked:get(account);
	-- A replayed or late notice never moves the time back.
	if not known or not tonumber(known.before) or tonumber(known.before) < before then
		local stored, err = revoked:set(account, { before = before });
		if not stored then
			module:log("error", "Could not store the end of %s's tokens: %s", account, tostring(err));
			return 500;
		end
	end
	module:log("info", "Tokens of %s issued up to %s are ended", account, tostring(before));
	return 204;
end

module:depends("http");
module:provides("http", {
	name = "palomar_auth";
	route = { ["POST /revoke"] = revoke };
});

function provider.user_exists(username)
	return true;
end

function provider.users()
	return function() return nil; end;
end

function provider.set_password(username, password)
	return nil, "Passwords are access tokens of the API server";
end

function provider.create_user(username, password)
	return nil, "Accounts come from the API server";
end

function provider.delete_user(username)
	return nil, "Accounts come from the API server";
end

function provider.get_sasl_handler()
	local profile = {
		plain_test = function(_, username, password, realm)
			return provider.test_password(username, password) == true, true;
		end;
	};
	return new_sasl(module.host, profile);
end

module:provides("auth", provider);
