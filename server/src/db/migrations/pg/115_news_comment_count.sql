-- Each item's comments, counted as they come and go: the list and the detail read the number
-- instead of counting the item's comments on every call. The triggers keep it whoever writes
-- (the phone, the console hiding and showing one, a user's removal taking theirs away).
ALTER TABLE news ADD COLUMN comment_count BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION news_comments_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE news SET comment_count = comment_count + 1 WHERE id = NEW.news_id;
  ELSE
    UPDATE news SET comment_count = comment_count - 1 WHERE id = OLD.news_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER news_comments_counted AFTER DELETE OR INSERT ON news_comments
  FOR EACH ROW EXECUTE FUNCTION news_comments_counted();

UPDATE news SET comment_count = (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = news.id);
