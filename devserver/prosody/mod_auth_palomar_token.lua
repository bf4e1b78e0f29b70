-- Auth provider for the local devserver: the XMPP password is the stand-in API's access token,
-- an HS256 JWT signed with the shared secret (option palomar_jwt_secret).
-- A login is accepted when the signature verifies, "exp" lies in the future and the lower-cased
-- "user_name" claim equals the (nodeprepped) account name. Every name counts as an existing
-- account, so nothing needs registering and messages to any name are stored offline.
-- Modelled on mod_auth_insecure and mod_auth_internal_plain. Offers SASL PLAIN only.

local jwt = require "util.jwt";
local new_sasl = require "util.sasl".new;
local nodeprep = require "util.encodings".stringprep.nodeprep;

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
	return true;
end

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
