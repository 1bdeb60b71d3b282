-- Wrong codes are counted per phone and client address: one client's wrong
-- codes lock code checks of that phone for that client only, and only many
-- more across clients lock the phone for everyone (client '*').

ALTER TABLE code_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
-- The code a wrong try was made against: its tries are counted per client.
ALTER TABLE code_failures ADD COLUMN code_id INTEGER;
CREATE INDEX code_failures_client ON code_failures(phone, client, created_at);
CREATE INDEX code_failures_code ON code_failures(code_id, client);

-- The locks so far were taken for whoever tried; they lapse rather than lock
-- the phone's owner out on somebody else's account.
DROP TABLE code_locks;
CREATE TABLE code_locks (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
) WITHOUT ROWID;
