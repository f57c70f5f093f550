-- What an upload slot was asked for (its file's size in bytes and type), so the upload must be that file,
-- and a digest of every stored object's bytes, so a repeated send can tell the same file from another.
alter table storage.upload_slots add column if not exists size bigint;
alter table storage.upload_slots add column if not exists content_type text;
alter table storage.objects add column if not exists sha256 text;
