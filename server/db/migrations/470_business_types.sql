-- The platform's business types, offered at sign-up and at enrolment. Added only where a type of
-- that name is missing, so an operator's own list stays as it is.
INSERT INTO public.categories (name)
SELECT v.name
  FROM (VALUES ('Peluquería'), ('Barbería'), ('Uñas'), ('Pestañas y cejas'), ('Spa'), ('Estética'),
               ('Maquillaje'), ('Depilación'), ('Masajes'), ('Cosmetología')) AS v (name)
 WHERE NOT EXISTS (SELECT 1 FROM public.categories c WHERE lower(c.name) = lower(v.name));
