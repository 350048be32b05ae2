// What the harness pages share: they drive the framed client through its own services.
(function () {
  function codeOf(result) {
    return result && result.responseStatus ? result.responseStatus.errorCode : 'no reply';
  }

  /** Says that `step` failed, with the reply's error code. */
  function failed(say, step, result) {
    say(step + ' failed: ' + codeOf(result));
  }

  /**
   * Looks up the portal, points the client at its messaging server and signs in with the session
   * token kept; `done(info, session)` runs once signed in. `options.ping` pings the server first.
   */
  function signIn(client, fields, say, done, options) {
    say('Looking up the portal');
    client.ServiceAPI.publicGetServiceSingle(fields.portal, function (info) {
      if (!info || info.responseStatus || !info.urls) return failed(say, 'Portal lookup', info);
      client.TarnService.updateAPIUrl(info.urls.MessagingApi);
      var login = function () {
        say('Signing in');
        client.ServiceAPI.login(fields.email, fields.password, function (session) {
          if (!session || !session.sessionToken) return failed(say, 'Sign-in', session);
          client.App.setPreferences({ token: session.sessionToken });
          done(info, session);
        });
      };
      if (!options || !options.ping) return login();
      client.ServiceAPI.ping(function (ping) {
        if (!ping || ping.responseStatus) return failed(say, 'Ping', ping);
        login();
      });
    });
  }

  /** Asks for an authentication key and keeps it, as "Keep me logged in" does; `done(ok)`. */
  function keepSignIn(client, done) {
    client.ServiceUser.getNewAuthenticationToken(function (reply) {
      var key = reply && !reply.responseStatus ? reply.authenticationToken : undefined;
      if (typeof key !== 'string' || key === '') return done(false);
      client.App.setPreferences({ authKey: key, keepLoggedIn: true });
      done(true);
    });
  }

  window.Harness = { codeOf: codeOf, failed: failed, signIn: signIn, keepSignIn: keepSignIn };
})();
